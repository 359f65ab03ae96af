// The operator's console in Chromium: an operator logs in, publishes a mod with a picture and a
// file, sees it first in the player's app, edits it, reads its chart, removes it and logs out;
// every console page is audited with axe, and nothing the pages do breaks their policy.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { screenshot, setUpStack, walkModList } from './harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Evaluated rather than added as a script tag: the console's policy refuses inline scripts.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const PASSWORD = 'a console password';
// Markup in a name must show as text, and its script never run.
const NAME = 'Night Coach <script>window.__ran = true</script>';
const EDITED = 'Night Coach, edited';
/** A picture of one pixel. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Runs a command to its end before returning, with `input` on its standard input. A command that
 * cannot start has a null status and fails here too.
 */
function run(command: string, args: string[], input = ''): void {
  const result = spawnSync(command, args, { cwd: ROOT, input, encoding: 'utf8' });
  assert.equal(result.status, 0, `${command} ${args.join(' ')}: ${result.stderr}`);
}

// Built before the stand's server starts, which serves the console's pages it finds then.
run('npm', ['run', '--silent', '-w', 'console', 'build', '--', '--logLevel', 'warn']);
/**
 * Runs once the server is up, because the account must go into that server's data folder, whose
 * path is not known earlier. The password travels on standard input, ended by a newline, and so
 * stays out of the argument list.
 */
const stack = setUpStack(async ({ dataDir }) => {
  run(
    'npm',
    [
      'run',
      '--silent',
      'catalogue',
      '--',
      'user',
      'add',
      'ana',
      '--role',
      'admin',
      '--data',
      dataDir,
    ],
    `${PASSWORD}\n`,
  );
});

/** Serious and critical findings of axe on what the page shows now. */
async function blockingFindings(page: Page): Promise<string[]> {
  // Loaded anew for each audit, since a page load or reload discards the `axe` global of the
  // document before.
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`);
}

describe('console', () => {
  it('logs in, publishes, shows the mod first in the app, edits, charts, removes and logs out', async () => {
    const page = await stack.newPage({ width: 1100, height: 900 });
    // The listener is attached before the first navigation, so that refusals while the login page
    // loads are caught as well.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) refused.push(message.text());
    });
    const audited = new Map<string, string[]>();
    // Audits whatever is on the screen at that moment, so each call comes after a wait for the
    // page's heading, message or data.
    const audit = async (name: string) => {
      audited.set(name, await blockingFindings(page));
      await screenshot(page, `console-${name}`);
    };
    const console = `${stack.serverUrl}/console/`;
    // As an operator types it, without the slash.
    await page.goto(console.slice(0, -1));
    // The address must have gained its slash by the time the page has loaded.
    assert.equal(page.url(), console);

    await page.getByLabel('Name').fill('ana');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('alert').filter({ hasText: 'wrong name or password' }).waitFor();
    await audit('login');
    // The name is not filled again: the form must keep it after a refused login.
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('heading', { name: 'Mods' }).waitFor();
    await page.getByText('Last 90 days:').waitFor();
    await audit('mods');

    await page.getByRole('link', { name: 'Publish a mod' }).click();
    await page.getByRole('heading', { name: 'Publish a mod' }).waitFor();
    await page.getByLabel('Name').fill(NAME);
    await page.getByLabel('Category (type)').fill('bus');
    await page.getByLabel('Description').fill('A coach for night routes.');
    await page.getByLabel('Picture').setInputFiles({
      name: 'night coach.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    });
    // 2 * 1024 * 1024 bytes is exactly 2 MiB, which the catalogue is later expected to give as
    // `2.00`.
    await page.getByLabel('Files').setInputFiles({
      name: 'night-coach.zip',
      mimeType: 'application/zip',
      buffer: Buffer.alloc(2 * 1024 * 1024, 1),
    });
    await audit('publish');
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('status').filter({ hasText: 'Published.' }).waitFor();
    const heading = await page.getByRole('heading', { name: /^Edit mod \d+$/ }).textContent();
    // The number at the end of the heading is the new mod's id, `Edit mod 12` giving `12`. It
    // stays a string, as the catalogue sends ids as strings.
    const id = /\d+$/.exec(heading!)![0];
    assert.equal(await page.getByLabel('Name').inputValue(), NAME);
    assert.equal(await page.evaluate(() => 'ran' in window || '__ran' in window), false);

    // Down a place in the list, and back up to the top.
    await page.getByRole('link', { name: 'Mods' }).click();
    // Rows count from 0 and the first holds the column headings, so the top mod is row 1 and the
    // second is row 2. Waiting for the row to move lets the change show before the server is
    // asked.
    await page.getByRole('button', { name: `Move ${NAME} down` }).click();
    await page.getByRole('row').nth(2).getByText(NAME).waitFor();
    assert.notEqual((await stack.catalogue(0))[0]!.id, id);
    // The mod has to be on top again, because the checks on the catalogue and the app below look
    // at the first place.
    await page.getByRole('button', { name: `Move ${NAME} up` }).click();
    await page.getByRole('row').nth(1).getByText(NAME).waitFor();
    await page.getByRole('link', { name: NAME }).click();
    await page.getByRole('heading', { name: `Edit mod ${id}` }).waitFor();

    const [first] = await stack.catalogue(0);
    assert.equal(first!.id, id);
    assert.equal(first!.filesize, '2.00');
    const app = await stack.openApp();
    await walkModList(app.page, 'the new mod first', (rows) => rows.built[0] === NAME);

    // The page still shows the edit form; the app was opened in a page of its own and did not
    // disturb it.
    await page.getByLabel('Name').fill(EDITED);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    assert.equal((await stack.catalogue(0))[0]!.name, EDITED);

    // Two views and one download, sent one after another straight to the server, make the `2
    // views, 1 downloads` awaited below. The reload is needed because the open page fetched its
    // figures earlier.
    for (const counter of ['seensCount', 'seensCount', 'downloadCount']) {
      await fetch(`${stack.serverUrl}/velmora/${counter}.php?id=${id}`);
    }
    await page.reload();
    await page.getByText('Last 90 days: 2 views, 1 downloads').waitFor();
    assert.equal((await page.locator('.chart canvas').count()) > 0, true);
    await page.locator('.chart').scrollIntoViewIfNeeded();
    await audit('edit');

    await page.getByRole('link', { name: 'Configuration' }).click();
    await page.getByRole('heading', { name: 'Configuration' }).waitFor();
    await page.getByLabel('Native ad interval (rows)').fill('6');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    await audit('configuration');

    await page.goto(`${console}#/mods/${id}`);
    // Names match by substring unless told otherwise, so `exact` keeps this from also matching the
    // confirming button, `Remove this mod for good`.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('button', { name: 'Remove this mod for good' }).click();
    await page.getByRole('heading', { name: 'Mods' }).waitFor();
    // The optional step allows for a catalogue left empty by the removal.
    assert.notEqual((await stack.catalogue(0))[0]?.id, id);

    await page.getByRole('link', { name: 'Accounts' }).click();
    await page.getByRole('heading', { name: 'Accounts' }).waitFor();
    await page.getByLabel('Account name').fill('ben');
    await page.getByLabel('Password (10 characters or more)').fill('an editor password');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('status').filter({ hasText: 'Added ben.' }).waitFor();
    await page.getByRole('cell', { name: 'ben', exact: true }).waitFor();
    await audit('accounts');

    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('cell', { name: 'mod removed' }).waitFor();
    await audit('audit');

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    // Asked from within the page, so that any cookie the browser still holds goes along. A 401
    // then shows that the server ended the session, not just that the login form came back.
    const answer = await page.evaluate(async () => (await fetch('/console/api/mods')).status);
    assert.equal(answer, 401);

    // Names each audit as well as its empty result, so a skipped audit fails the test. An audit
    // added above needs its key here.
    assert.deepEqual(Object.fromEntries(audited), {
      login: [],
      mods: [],
      publish: [],
      edit: [],
      configuration: [],
      accounts: [],
      audit: [],
    });
    assert.deepEqual(refused, []);
  });
});
