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
import { remembered, type Front, type FrontAnswer } from '../front.ts';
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
  answers?: {
    readonly file: CachedFile;
    readonly ok: FrontAnswer;
    readonly notModified: FrontAnswer;
  };
}

/**
 * Answers a request for a small file of a held type straight from memory, past Fastify's
 * routing, hooks and replies, after a look at the disk when the recheck time has passed. Only a
 * plainly addressed name is taken; anything else (a range, a query, a large file, a name that is
 * not there) is left to the route, which checks it, streams it or refuses it.
 */
export function filesFront({ dataDir, prefix, folders, cache }: FilesFrontOptions): Front {
  const places = new Map(
    folders.map((folder) => [
      `${prefix}/${folder}/`,
      { folder, root: dataFolderPath(dataDir, folder) },
    ]),
  );
  // The same few addresses come again and again: each is read once.
  const targetOf = remembered((url: string): FrontTarget | null => {
    const slash = url.lastIndexOf('/');
    const place = places.get(url.slice(0, slash + 1));
    if (place === undefined) return null;
    const name = plainName(url.slice(slash + 1));
    const type = name === undefined ? undefined : HELD_TYPES[path.extname(name).toLowerCase()];
    if (name === undefined || type === undefined) return null;
    return { filePath: path.join(place.root, name), folder: place.folder, type, name };
  });
  const answer = (target: FrontTarget, file: CachedFile, ifNoneMatch: string | undefined) => {
    let answers = target.answers;
    if (answers?.file !== file) {
      const held = heldAnswers(file, target.type, target.folder, target.name);
      const flat = (fields: Record<string, string>) =>
        Object.entries({ ...CORS_HEADERS, ...fields }).flat();
      answers = target.answers = {
        file,
        ok: { status: 200, headers: flat(held.ok), body: file.body },
        notModified: { status: 304, headers: flat(held.notModified) },
      };
    }
    return matchesETag(ifNoneMatch, file.etag) ? answers.notModified : answers.ok;
  };
  return ({ method, url, headers }) => {
    if (method !== 'GET' && method !== 'HEAD') return undefined;
    const target = targetOf(url);
    if (target === null || headers.range !== undefined) return undefined;
    const ifNoneMatch = headers['if-none-match'];
    const file = cache.peek(target.filePath);
    if (file !== undefined) return answer(target, file, ifNoneMatch);
    // Looked at on disk again, as the route would; what is not held there now is the route's.
    return cache
      .lookup(target.filePath)
      .then((found) =>
        found.kind === 'memory' ? answer(target, found.file, ifNoneMatch) : undefined,
      );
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
