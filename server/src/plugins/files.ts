import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  CONTENT_NAMED_FOLDERS,
  dataFolderPath,
  isSafeAssetName,
  type DataFolder,
} from '../assets.ts';
import { FileCache, type CachedFile } from '../file_cache.ts';
import type { RequestLines } from '../request_log.ts';
import { notFound } from './errors.ts';

export interface FilesOptions {
  readonly dataDir: string;
  /** The folders of the data folder to serve, each at /FOLDER/NAME. */
  readonly folders: readonly DataFolder[];
  /** Where small files are held; each instance has its own unless given one. */
  readonly cache?: FileCache;
}

/** The folder whose files the browser should save rather than show. */
const DOWNLOAD_FOLDER: DataFolder = 'file';

/**
 * Pictures and liveries are published under a new name whenever their content changes, so a
 * browser may keep one for good and never ask again; files and videos keep their names and are
 * asked after each time, which a matching ETag answers with a bodiless 304.
 */
function cacheControl(folder: DataFolder): string {
  return CONTENT_NAMED_FOLDERS.has(folder) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The types served from memory, as the static plugin names them. A file of any other kind is
 * streamed by that plugin, which knows every type.
 */
const HELD_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.html': 'text/html; charset=utf-8',
  '.bin': 'application/octet-stream',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.7z': 'application/x-7z-compressed',
  '.apk': 'application/vnd.android.package-archive',
};

/** Serves the files directly inside data folders, each under its own name as one path segment. */
export const filesPlugin: FastifyPluginAsync<FilesOptions> = async (app, options) => {
  const { dataDir, folders, cache = new FileCache() } = options;
  // Only for reply.sendFile; every route below names its own folder.
  await app.register(fastifyStatic, { root: dataDir, serve: false });
  for (const folder of folders) {
    const root = dataFolderPath(dataDir, folder);
    app.get(`/${folder}/:name`, (request: FastifyRequest<{ Params: { name: string } }>, reply) =>
      sendFromFolder(request, reply, cache, folder, root, request.params.name),
    );
  }
};

async function sendFromFolder(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: FileCache,
  folder: DataFolder,
  root: string,
  name: string,
): Promise<FastifyReply> {
  // The router has already decoded the segment, so "%2F" or "%2e%2e" arrive as "/" and "..".
  if (!isSafeAssetName(name)) return notFound(reply);
  const type = HELD_TYPES[path.extname(name).toLowerCase()];
  const found = await cache.lookup(path.join(root, name), type !== undefined);
  if (found.kind === 'none') return notFound(reply);
  // A range (a resumed download) is cut from the file by the static plugin.
  if (found.kind === 'memory' && type !== undefined && request.headers.range === undefined) {
    return sendHeld(request, reply, found.file, type, folder, name);
  }
  return reply.sendFile(name, root, {
    cacheControl: false,
    // Set once the file is found, so that a 404 is neither kept nor offered as a download.
    onFile: () => {
      reply.header('cache-control', cacheControl(folder));
      if (folder === DOWNLOAD_FOLDER) reply.header('content-disposition', attachment(name));
    },
  });
}

function sendHeld(
  request: FastifyRequest,
  reply: FastifyReply,
  file: CachedFile,
  type: string,
  folder: DataFolder,
  name: string,
): FastifyReply {
  const answers = heldAnswers(file, type, folder, name);
  if (matchesETag(request.headers['if-none-match'], file.etag)) {
    return reply.code(304).headers(answers.notModified).send();
  }
  return reply.headers(answers.ok).send(file.body);
}

interface HeldAnswers {
  /** The headers of a 200 with the file. */
  readonly ok: Record<string, string>;
  /** The headers of a 304, to a request that names the file's ETag. */
  readonly notModified: Record<string, string>;
}

function heldAnswers(
  file: CachedFile,
  type: string,
  folder: DataFolder,
  name: string,
): HeldAnswers {
  const notModified = { etag: file.etag, 'cache-control': cacheControl(folder) };
  const ok: Record<string, string> = {
    ...notModified,
    'content-type': type,
    'content-length': String(file.body.length),
  };
  if (folder === DOWNLOAD_FOLDER) ok['content-disposition'] = attachment(name);
  return { ok, notModified };
}

export interface FilesFrontOptions {
  readonly dataDir: string;
  /** Where the folders are served, e.g. /velmora for /velmora/images/NAME. */
  readonly prefix: string;
  readonly folders: readonly DataFolder[];
  /** The cache that the folders' routes fill. */
  readonly cache: FileCache;
  /** Where request lines go, when they are logged. */
  readonly lines?: RequestLines;
}

/** What the catalogue's routes add to every answer: any site may show its pictures. */
const CORS_HEADERS = { 'access-control-allow-origin': '*' } as const;

/** Where a URL of the front leads: the file, and how it is answered. */
interface FrontTarget {
  readonly filePath: string;
  readonly folder: DataFolder;
  readonly type: string;
  readonly name: string;
  /** The answers for the file last served here, built once per file rather than per request. */
  answers?: { readonly file: CachedFile } & HeldAnswers;
}

/** URLs whose targets are remembered; past this the memory starts again. */
const MAX_FRONT_URLS = 10_000;

/**
 * Answers a request for a file that the route served a moment ago straight from memory, past
 * Fastify's routing, hooks and replies; true when it did. Only a plainly addressed name already
 * held (and looked at on disk within the recheck time) is taken; anything else, a range or a
 * query among it, is left to the route, which checks it, reads it and holds it.
 */
export function filesFront({
  dataDir,
  prefix,
  folders,
  cache,
  lines,
}: FilesFrontOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  const places = new Map(
    folders.map((folder) => [
      `${prefix}/${folder}/`,
      { folder, root: dataFolderPath(dataDir, folder) },
    ]),
  );
  // The same few addresses come again and again: each is read once.
  const targets = new Map<string, FrontTarget | null>();
  const targetOf = (url: string): FrontTarget | undefined => {
    const known = targets.get(url);
    if (known !== undefined) return known ?? undefined;
    const slash = url.lastIndexOf('/');
    const place = places.get(url.slice(0, slash + 1));
    if (place === undefined) return undefined;
    const name = plainName(url.slice(slash + 1));
    const type = name === undefined ? undefined : HELD_TYPES[path.extname(name).toLowerCase()];
    const target =
      name === undefined || type === undefined
        ? null
        : { filePath: path.join(place.root, name), folder: place.folder, type, name };
    if (targets.size >= MAX_FRONT_URLS) targets.clear();
    targets.set(url, target);
    return target ?? undefined;
  };
  return (request, response) => {
    const start = lines === undefined ? 0 : performance.now();
    const { method, url } = request;
    if ((method !== 'GET' && method !== 'HEAD') || url === undefined) return false;
    const target = targetOf(url);
    if (target === undefined || request.headers.range !== undefined) return false;
    const file = cache.peek(target.filePath);
    if (file === undefined) return false;
    let answers = target.answers;
    if (answers?.file !== file) {
      const held = heldAnswers(file, target.type, target.folder, target.name);
      answers = target.answers = {
        file,
        ok: { ...CORS_HEADERS, ...held.ok },
        notModified: { ...CORS_HEADERS, ...held.notModified },
      };
    }
    const status = matchesETag(request.headers['if-none-match'], file.etag) ? 304 : 200;
    response.writeHead(status, status === 304 ? answers.notModified : answers.ok);
    response.end(status === 304 ? undefined : file.body);
    lines?.write(method, url, status, performance.now() - start);
    return true;
  };
}

/** A path segment decoded as the router decodes it, if it is a safe name and no query follows. */
function plainName(segment: string): string | undefined {
  if (segment.includes('?') || segment.includes('#')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return isSafeAssetName(name) ? name : undefined;
}

/** The browser that the app hands a file to should save it, not show it. */
function attachment(name: string): string {
  return `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Whether an If-None-Match list names `etag`, compared weakly as the header asks. */
function matchesETag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
