// Files sent to the console: streamed to a staging folder laid out as the import's assets folder
// (images/, file/, livery/), never held in memory, under names that can only mean one file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { DataFolder } from '../../../store/assets.ts';
import { clientError } from '../errors.ts';

/** The form fields that carry files, and the folder of the import's assets that each fills. */
const FILE_FIELDS = { images: 'images', download: 'file', livery: 'livery' } as const;
export type FileField = keyof typeof FILE_FIELDS;
const MAX_FILES = 50;
/** Far more text fields than a mod has: each is held in memory until the form is read. */
const MAX_TEXT_FIELDS = 20;
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_NAME_CHARS = 120;
const BYTES_PER_MB = 1024 * 1024;

export interface StagedUpload {
  readonly name: string;
  readonly bytes: number;
}

export interface ConsoleForm {
  /** The text fields, each given once. */
  readonly fields: Map<string, string>;
  readonly files: Map<FileField, StagedUpload[]>;
  /** The folder to give the import as its assets folder. */
  readonly stagingDir: string;
}

/**
 * Reads a multipart form, streaming each file into a new staging folder under the data folder.
 * A file past the size limit ends the request with 413, a broken-off upload with its error; in
 * either case, as after any other failure, the staging folder is removed before the error goes
 * on. The caller removes it once done.
 */
export async function readForm(request: FastifyRequest, dataDir: string): Promise<ConsoleForm> {
  if (!request.isMultipart()) throw clientError(415, 'send the form as multipart/form-data');
  const stagingDir = path.join(dataDir, '.uploads', crypto.randomBytes(12).toString('hex'));
  const fields = new Map<string, string>();
  const files = new Map<FileField, StagedUpload[]>();
  try {
    for await (const part of request.parts({
      limits: { files: MAX_FILES, fields: MAX_TEXT_FIELDS, fieldSize: MAX_FIELD_BYTES },
    })) {
      if (part.type === 'field') {
        if (fields.has(part.fieldname))
          throw clientError(400, `"${part.fieldname}" is given twice`);
        if (typeof part.value !== 'string')
          throw clientError(400, `"${part.fieldname}" is not text`);
        if (part.valueTruncated) throw clientError(413, `"${part.fieldname}" is too long`);
        fields.set(part.fieldname, part.value);
        continue;
      }
      if (!(part.fieldname in FILE_FIELDS)) {
        throw clientError(400, `"${part.fieldname}" takes no file`);
      }
      const field = part.fieldname as FileField;
      const list = files.get(field) ?? [];
      const name = uniqueName(safeFileName(part.filename), list);
      const folder = path.join(stagingDir, FILE_FIELDS[field] satisfies DataFolder);
      fs.mkdirSync(folder, { recursive: true });
      const target = path.join(folder, name);
      // The stream fails with a 413 error of the multipart plugin once the file passes the limit.
      await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
      list.push({ name, bytes: fs.statSync(target).size });
      files.set(field, list);
    }
  } catch (error) {
    removeStaging(stagingDir);
    throw error;
  }
  return { fields, files, stagingDir };
}

export function removeStaging(stagingDir: string): void {
  fs.rmSync(stagingDir, { recursive: true, force: true });
}

/** A size in megabytes as the catalogue writes it ("0.12"); a file of a few bytes is "0.01". */
export function sizeInMb(bytes: number): string {
  return Math.max(0.01, bytes / BYTES_PER_MB).toFixed(2);
}

/**
 * A file name as sent, made into one plain name: its last path segment only, every character
 * but letters, digits, ".", "-" and "_" made "_", no leading dot, and not too long.
 */
function safeFileName(sent: string): string {
  const last = sent.split(/[/\\]/).pop() ?? '';
  const plain = last
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}._-]/gu, '_')
    .replace(/^[.]+/, '')
    .slice(-MAX_NAME_CHARS);
  return plain === '' ? 'file' : plain;
}

function uniqueName(name: string, taken: readonly StagedUpload[]): string {
  const names = new Set(taken.map((upload) => upload.name));
  if (!names.has(name)) return name;
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 2; ; n++)
    if (!names.has(`${stem}-${n}${extension}`)) return `${stem}-${n}${extension}`;
}

const IMAGE_SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  // RIFF....WEBP
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
];

/** Whether a staged file starts as a PNG, JPEG, GIF or WebP picture does. */
export function isImageFile(file: string): boolean {
  const head = Buffer.alloc(12);
  const fd = fs.openSync(file, 'r');
  let read: number;
  try {
    read = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return IMAGE_SIGNATURES.some(
    (signature) =>
      read >= signature.length &&
      signature.every((byte, i) => byte === undefined || head[i] === byte),
  );
}
