import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { dataFolderPath, isSafeAssetName, type DataFolder } from '../assets.ts';
import { notFound } from './errors.ts';

export interface FilesOptions {
  readonly dataDir: string;
  /** The folders of the data folder to serve, each at /FOLDER/NAME. */
  readonly folders: readonly DataFolder[];
}

/** The folder whose files the browser should save rather than show. */
const DOWNLOAD_FOLDER: DataFolder = 'file';

/** Serves the files directly inside data folders, each under its own name as one path segment. */
export const filesPlugin: FastifyPluginAsync<FilesOptions> = async (app, { dataDir, folders }) => {
  // Only for reply.sendFile; every route below names its own folder.
  await app.register(fastifyStatic, { root: dataDir, serve: false });
  for (const folder of folders) {
    const root = dataFolderPath(dataDir, folder);
    const asDownload = folder === DOWNLOAD_FOLDER;
    app.get(`/${folder}/:name`, (request: FastifyRequest<{ Params: { name: string } }>, reply) =>
      sendFromFolder(reply, root, request.params.name, asDownload),
    );
  }
};

async function sendFromFolder(
  reply: FastifyReply,
  folder: string,
  name: string,
  asDownload: boolean,
): Promise<FastifyReply> {
  // The router has already decoded the segment, so "%2F" or "%2e%2e" arrive as "/" and "..".
  if (!isSafeAssetName(name)) return notFound(reply);
  // Only a plain file is served: a symbolic link planted in the folder could point anywhere.
  const entry = await fs.lstat(path.join(folder, name)).catch(() => undefined);
  if (!entry?.isFile()) return notFound(reply);
  if (!asDownload) return reply.sendFile(name, folder);
  // The browser that the app hands a file to should save it, not show it. Set once the file
  // is found, so that a 404 is not offered as a download.
  return reply.sendFile(name, folder, {
    onFile: () => {
      reply.header(
        'content-disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
    },
  });
}
