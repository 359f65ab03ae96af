// The browser flows' stand: the reference server on a temporary data folder, behind a front that can
// inject faults, the web build of the app, and Debian's Chromium driving it. Test files run side by
// side, each with a stand of its own; they share the one web build.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { startServer, type StartOptions } from 'velmora-server';

import { findChromium } from '../scripts/chromium.mts';
import {
  STAND_ORIGIN as APP_ORIGIN,
  STAND_WEB_DIR as WEB_DIR,
  ensureStandWebBuild,
  standChromiumArgs,
} from '../scripts/web_build.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS = join(ROOT, '.test-results');
const SCREENSHOTS = join(RESULTS, 'screenshots');

/** What the front answers instead of the server, for paths that start with a given prefix. */
export type Fault =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly contentType: string;
      readonly body: string;
    }
  /** The connection is closed without an answer: a network error for the app. */
  | { readonly kind: 'drop' }
  /** The request waits until `until` gives its answer: a fault, or none for the server's own. */
  | { readonly kind: 'hold'; readonly until: Promise<Fault | undefined> };

/** A mod as the catalogue server sends it. */
export type ModJson = Readonly<Record<string, string | null>> & {
  readonly id: string;
  readonly name: string;
};

/** What a test file sees of its stand. */
export interface Stack {
  /** The address the app was built against, as the app and its browser see it. */
  readonly origin: string;
  /** The catalogue page at `from`, asked of the server directly, as the app would ask for it. */
  catalogue(from: number): Promise<ModJson[]>;
  /** Fetches `url` from here as the stand's browser would: `origin` leads to this stand's front. */
  fetch(url: string | URL): Promise<Response>;
  /**
   * Opens the app in a fresh page; `query` is the page's query string, e.g. `ads=countdownMs:0`;
   * `locale` the browser's language, e.g. `id-ID` (else the browser's own).
   */
  openApp(query?: string, options?: OpenAppOptions): Promise<AppPage>;
  /** Answers the paths under `pathPrefix` with `fault`; of several prefixes, the longest applies. */
  setFault(pathPrefix: string, fault: Fault): void;
  clearFaults(): void;
  /** The server's data folder, for the operator's tool. */
  readonly dataDir: string;
  /** The server's own address, past the front. */
  readonly serverUrl: string;
  /** A fresh page of its own in the stand's browser, closed after the test like the app's. */
  newPage(viewport: { width: number; height: number }): Promise<Page>;
}

export interface OpenAppOptions {
  readonly locale?: string;
}

interface Stand extends Stack {
  /** Lifts every fault and closes every page opened so far, so that no test reaches into the next. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface AppPage {
  readonly page: Page;
  /** Everything the app wrote to the console, in order. */
  readonly console: string[];
  /** Addresses the app opened in new tabs, in order. */
  readonly opened: string[];
  /** Addresses the page has asked for, in order, pictures and scripts included. */
  readonly requested: string[];
  /** Resolves once every request the page has started has been answered or has failed. */
  settled(): Promise<void>;
}

/** A fault that holds the requests it meets until `release` answers them all. */
export function heldRequests(): { readonly fault: Fault; release(answer?: Fault): void } {
  let release: (answer?: Fault) => void = () => {};
  const until = new Promise<Fault | undefined>((resolve) => {
    release = resolve;
  });
  return { fault: { kind: 'hold', until }, release: (answer) => release(answer) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function forward(req: IncomingMessage, res: ServerResponse, backend: string): void {
  const upstream = request(
    `${backend}${req.url ?? '/'}`,
    { method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

/** Answers `req` with `fault`, or with the server's answer when there is none. */
async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  fault: Fault | undefined,
  backend: string,
): Promise<void> {
  if (fault === undefined) return forward(req, res, backend);
  if (fault.kind === 'hold') return answer(req, res, await fault.until, backend);
  req.resume();
  if (fault.kind === 'drop') return void res.socket?.destroy();
  res.writeHead(fault.status, {
    'content-type': fault.contentType,
    'access-control-allow-origin': '*',
  });
  res.end(fault.body);
}

function chromiumPath(): string {
  const path = findChromium();
  if (path === undefined) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  return path;
}

/** Options of the stand's catalogue server; its port, folders and logging are the stand's own. */
export type StandServerOptions = Omit<StartOptions, 'port' | 'host' | 'dataDir' | 'webDir'>;

/** Starts the whole stand; `close` stops every part of it. */
async function startStand(serverOptions: StandServerOptions): Promise<Stand> {
  // First: a failed build leaves nothing running behind it. Files that start together wait while
  // the first of them builds, then find the build current.
  ensureStandWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const faults = new Map<string, Fault>();
  const server = await startServer({
    logger: false,
    ...serverOptions,
    port: 0,
    dataDir,
    webDir: WEB_DIR,
  });

  const front = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const [, fault] = [...faults]
      .filter(([prefix]) => path.startsWith(prefix))
      .reduce<[string, Fault | undefined]>(
        (longest, entry) => (entry[0].length > longest[0].length ? entry : longest),
        ['', undefined],
      );
    void answer(req, res, fault, server.url);
  });
  const closeFront = async () => {
    front.closeAllConnections();
    await new Promise<void>((resolve) => front.close(() => resolve()));
  };
  let frontHost: string;
  let browser: Browser;
  try {
    frontHost = await listen(front);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        // The build's address leads to this stand's front.
        ...standChromiumArgs(frontHost),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    if (front.listening) await closeFront();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts = new Set<BrowserContext>();

  return {
    origin: APP_ORIGIN,
    async catalogue(from) {
      const url = `${server.url}/velmora/subCategory.php?type=bus&pack=0&to=30&from=${from}`;
      return (await (await fetch(url, { method: 'POST' })).json()) as ModJson[];
    },
    fetch(url) {
      const asked = new URL(url);
      if (asked.origin !== APP_ORIGIN) return fetch(asked);
      return fetch(`http://${frontHost}${asked.pathname}${asked.search}`);
    },
    async openApp(query = '', { locale }: OpenAppOptions = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale });
      contexts.add(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const opened: string[] = [];
      const requested: string[] = [];
      const inFlight = new Set<Request>();
      page.on('request', (r) => {
        requested.push(r.url());
        inFlight.add(r);
      });
      page.on('requestfinished', (r) => inFlight.delete(r));
      page.on('requestfailed', (r) => inFlight.delete(r));
      // The app opens outside addresses in new tabs with window.open: record each address asked for.
      await page.exposeFunction('__velmoraOpened', (url: string) => void opened.push(url));
      await page.addInitScript(() => {
        window.open = (url?: string | URL) => {
          (window as unknown as { __velmoraOpened(url: string): void }).__velmoraOpened(
            String(url),
          );
          return null;
        };
      });
      page.on('console', (message) => consoleLines.push(message.text()));
      await page.goto(`${APP_ORIGIN}/${query ? `?${query}` : ''}`);
      return {
        page,
        console: consoleLines,
        opened,
        requested,
        settled: () =>
          waitUntil(
            () => `the page's requests to finish: ${[...inFlight].map((r) => r.url()).join(', ')}`,
            () => inFlight.size === 0,
          ),
      };
    },
    setFault: (prefix, fault) => faults.set(prefix, fault),
    clearFaults: () => faults.clear(),
    dataDir,
    serverUrl: server.url,
    async newPage(viewport) {
      const context = await browser.newContext({ viewport });
      contexts.add(context);
      return context.newPage();
    },
    async reset() {
      faults.clear();
      const open = [...contexts];
      contexts.clear();
      await Promise.all(open.map((context) => context.close()));
    },
    async close() {
      await browser.close();
      await closeFront();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The test file's stand: started before its first test (then `prepare` run on it), its faults
 * lifted and pages closed after each, stopped after the last. Call it at the top of the file,
 * once for each server the file needs.
 */
export function setUpStack(
  prepare?: (stack: Stack) => Promise<void>,
  serverOptions: StandServerOptions = {},
): Stack {
  let stand: Stand | undefined;
  const started = () => {
    if (stand === undefined) throw new Error('the stand starts before the first test');
    return stand;
  };
  // What the file prepares runs in the same hook: node:test does not wait for one root hook to
  // end before the next begins.
  before(async () => {
    stand = await startStand(serverOptions);
    await prepare?.(stand);
  });
  afterEach(() => stand?.reset());
  after(() => stand?.close());
  return {
    origin: APP_ORIGIN,
    catalogue: (from) => started().catalogue(from),
    fetch: (url) => started().fetch(url),
    openApp: (query, options) => started().openApp(query, options),
    setFault: (prefix, fault) => started().setFault(prefix, fault),
    clearFaults: () => started().clearFaults(),
    get dataDir() {
      return started().dataDir;
    },
    get serverUrl() {
      return started().serverUrl;
    },
    newPage: (viewport) => started().newPage(viewport),
  };
}

/** Checks `check` every 100 ms until it holds; fails after `timeoutMs`, saying what it waited for. */
export async function waitUntil(
  what: string | (() => string),
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`Waited ${timeoutMs} ms for ${typeof what === 'string' ? what : what()}`);
    }
    await sleep(100);
  }
}

/** The rows of the mod list, top to bottom: each card as its mod's name, each native ad card as 'ad'. */
export interface ModListRows {
  /** The rows built so far. */
  readonly built: readonly string[];
  /** Those of them in view. */
  readonly shown: readonly string[];
  /** Whether the rows built reach the bottom of the view, or the list is scrolled to its end. */
  readonly filled: boolean;
}

/** In the page: the visible mod list's rows, or false while they are as `before` (as JSON). */
const rowsUnlike = (before: string): ModListRows | false => {
  const list = [...document.querySelectorAll<HTMLElement>('[data-testid="mod-list"]')].find(
    (element) => element.offsetParent !== null,
  );
  if (list === undefined) return false;
  const view = list.getBoundingClientRect();
  const built: string[] = [];
  const shown: string[] = [];
  let lowest = -Infinity;
  for (const element of list.querySelectorAll('*')) {
    const card = /^(.*), [^,]* downloads, [^,]* views$/.exec(
      element.getAttribute('aria-label') ?? '',
    );
    const row =
      card && element.getAttribute('role') === 'button'
        ? card[1]!
        : element.childElementCount === 0 && element.textContent === 'Reserve For Ads Space'
          ? 'ad'
          : undefined;
    if (row === undefined) continue;
    built.push(row);
    const box = element.getBoundingClientRect();
    if (box.bottom > view.top && box.top < view.bottom) shown.push(row);
    lowest = Math.max(lowest, box.bottom);
  }
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  const rows = { built, shown, filled: lowest >= view.bottom || atEnd };
  return JSON.stringify(rows) !== before && rows;
};

/** How long the mod list may take to change, after a scroll or while it builds, before a walk gives up. */
const LIST_CHANGE_MS = 15_000;
/** How long a whole walk may take. */
const WALK_MS = 90_000;

/**
 * Walks the visible mod list down as a reader would: a screen further each time the rows that came
 * into view are built (at its end, the next page), until `done` holds for its rows; gives them
 * back. The list builds its rows only as they come near and drops those that go far, so a row to
 * be tapped should be waited for among those shown.
 */
export async function walkModList(
  page: Page,
  what: string,
  done: (rows: ModListRows) => boolean,
): Promise<ModListRows> {
  const list = page.getByTestId('mod-list').filter({ visible: true });
  await list.waitFor();
  let rows = (await page.evaluate(rowsUnlike, '')) || { built: [], shown: [], filled: false };
  const deadline = Date.now() + WALK_MS;
  while (!done(rows)) {
    const before = JSON.stringify(rows);
    if (Date.now() > deadline) {
      throw new Error(`Walked the mod list for ${WALK_MS} ms and not ${what}; it has ${before}`);
    }
    if (rows.filled) {
      await list.evaluate((element) => {
        element.scrollTop += element.clientHeight;
      });
    }
    try {
      const changed = await page.waitForFunction(rowsUnlike, before, { timeout: LIST_CHANGE_MS });
      rows = (await changed.jsonValue()) || rows;
    } catch (error) {
      throw new Error(`The mod list changed no more, and not ${what}; it has ${before}`, {
        cause: error,
      });
    }
  }
  return rows;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Saves what `page` shows as `.test-results/screenshots/NAME.png` (the README's pictures). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
