import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  CONTENT_NAMED_FOLDERS,
  dataFolderPath,
  isSafeAssetName,
  type DataFolder,
} from '../../store/assets.ts';
import { servedCopies } from '../../store/picture_copies.ts';
import { FileCache, type CachedFile, type Lookup } from '../file_cache.ts';
import { pictureFormats } from '../negotiation.ts';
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
  const { served, found } = await bestForm(request, cache, folder, root, name);
  if (found.kind === 'none') return notFound(reply);
  const type = HELD_TYPES[path.extname(served).toLowerCase()];
  // A range (a resumed download) is cut from the file by the static plugin.
  if (found.kind === 'memory' && type !== undefined && request.headers.range === undefined) {
    return sendHeld(request, reply, found.file, type, folder, name);
  }
  return reply.sendFile(served, root, {
    cacheControl: false,
    // Set once the file is found, so that a 404 is neither kept nor offered as a download.
    onFile: () => {
      reply.header('cache-control', cacheControl(folder));
      if (CONTENT_NAMED_FOLDERS.has(folder)) reply.header('vary', 'Accept');
      if (folder === DOWNLOAD_FOLDER) reply.header('content-disposition', attachment(name));
    },
  });
}

/**
 * The file to send for `name`: the best copy that the request's Accept takes and the folder
 * holds (pictures and liveries only), else the original.
 */
async function bestForm(
  request: FastifyRequest,
  cache: FileCache,
  folder: DataFolder,
  root: string,
  name: string,
): Promise<{ served: string; found: Lookup }> {
  const copies = CONTENT_NAMED_FOLDERS.has(folder)
    ? servedCopies(name, pictureFormats(request.headers.accept))
    : [];
  for (const copy of copies) {
    const found = await cache.lookup(path.join(root, copy));
    if (found.kind !== 'none') return { served: copy, found };
  }
  const held = HELD_TYPES[path.extname(name).toLowerCase()] !== undefined;
  return { served: name, found: await cache.lookup(path.join(root, name), held) };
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

/** The headers of each held file, built once per file rather than per request. */
const answersOf = new WeakMap<CachedFile, HeldAnswers>();

function heldAnswers(
  file: CachedFile,
  type: string,
  folder: DataFolder,
  name: string,
): HeldAnswers {
  let answers = answersOf.get(file);
  if (answers === undefined) {
    const notModified: Record<string, string> = {
      etag: file.etag,
      'cache-control': cacheControl(folder),
    };
    // The same address is sent in the form each client reads: a cache keeps them apart.
    if (CONTENT_NAMED_FOLDERS.has(folder)) notModified.vary = 'Accept';
    const ok: Record<string, string> = {
      ...notModified,
      'content-type': type,
      'content-length': String(file.body.length),
    };
    if (folder === DOWNLOAD_FOLDER) ok['content-disposition'] = attachment(name);
    answers = { ok, notModified };
    answersOf.set(file, answers);
  }
  return answers;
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
