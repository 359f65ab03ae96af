// The mods as the console shows and changes them. Publishing and editing go through the import's
// own checks and its all-or-nothing publishing, with the uploaded files as its assets folder.
import path from 'node:path';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { LIST_SEPARATOR, MOD_KEYS, type ModJson } from 'velmora-protocol';

import { applyImport, planImport } from '../../../operator/import.ts';
import {
  ModChangedError,
  type ExpectedVersion,
  type SaveResult,
} from '../../../store/catalogue.ts';
import {
  MAX_MOD_ID,
  modVersion,
  parseWholeNumber,
  toModJson,
  type ModRecord,
} from '../../../store/records.ts';
import { clientError, notFoundError } from '../errors.ts';
import { audit, requireRole } from './session.ts';
import { isImageFile, readForm, removeStaging, sizeInMb, type ConsoleForm } from './uploads.ts';

export interface ModsOptions {
  readonly dataDir: string;
}

/** The fields an operator writes; ids and counts are the store's. */
const TEXT_FIELDS = ['name', 'type', 'pack', 'description', 'youtube_video', 'code'] as const;
const MAX_PAGE = 100;
/** The days the counters over time reach back, today included. */
const COUNTED_DAYS = 90;
const DAY_MS = 24 * 60 * 60_000;

const shown = (mod: ModRecord) => ({ ...toModJson(mod), version: modVersion(mod) });

/**
 * The store's mods, catalogue by catalogue in its order (by type: buses before trucks), each
 * catalogue newest first as the app lists it. Reversing the whole list would also turn the
 * catalogues round, and put the trucks above the buses.
 */
function newestFirst(mods: readonly ModRecord[]): ModRecord[] {
  const catalogues: ModRecord[][] = [];
  for (const mod of mods) {
    const last = catalogues.at(-1);
    if (last?.[0]?.type === mod.type && last[0].pack === mod.pack) last.push(mod);
    else catalogues.push([mod]);
  }
  return catalogues.flatMap((catalogue) => catalogue.reverse());
}

export const modsPlugin: FastifyPluginAsync<ModsOptions> = async (app, { dataDir }) => {
  // One change at a time in this process: the import stages its files under names of its own
  // process. Between processes, the store checks a change's version in the write's transaction.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const editors = { preHandler: requireRole('admin', 'editor') };

  app.get<{ Querystring: { q?: string; from?: string; to?: string } }>(
    '/api/mods',
    {
      ...editors,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 200 },
            from: { type: 'string', pattern: '^[0-9]{1,9}$' },
            to: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request) => {
      const from = Number(request.query.from ?? 0);
      const to = Math.min(Number(request.query.to ?? 30), MAX_PAGE);
      const words = (request.query.q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      const all = newestFirst(await app.store.all());
      const found = all.filter((mod) => {
        const text = [mod.id, mod.name, mod.type, mod.pack, mod.description, mod.code]
          .join(' ')
          .toLowerCase();
        return words.every((word) => text.includes(word));
      });
      return { total: found.length, mods: found.slice(from, from + to).map(shown) };
    },
  );

  app.get<{ Params: { id: string } }>('/api/mods/:id', editors, async (request) =>
    shown(await existing(request.params.id)),
  );

  app.post('/api/mods', editors, async (request, reply) => {
    const form = await readForm(request, dataDir);
    try {
      if ((form.files.get('images') ?? []).length !== 1) {
        throw clientError(400, 'a new mod needs one picture (images)');
      }
      if ((form.files.get('download') ?? []).length === 0) {
        throw clientError(400, 'a new mod needs at least one file (download)');
      }
      const mod = await inTurn(async () => {
        const row = formRow(form, emptyRow());
        // The id the save gave it: another instance may have published since.
        const [id] = (await publish(form, row)).ids;
        return (await app.store.get(id!))!;
      });
      await audit(app, request, 'mod published', `${mod.id} ${mod.name ?? ''}`);
      return reply.code(201).send(shown(mod));
    } finally {
      removeStaging(form.stagingDir);
    }
  });

  app.put<{ Params: { id: string } }>('/api/mods/:id', editors, async (request) => {
    const form = await readForm(request, dataDir);
    try {
      const mod = await inTurn(async () => {
        const expected = await versionAsked(request);
        const row = formRow(form, toModJson(expected.mod));
        await publish(form, row, expected);
        return (await app.store.get(expected.id))!;
      }).catch(conflictAnswer);
      await audit(app, request, 'mod edited', `${mod.id} ${mod.name ?? ''}`);
      return shown(mod);
    } finally {
      removeStaging(form.stagingDir);
    }
  });

  app.delete<{ Params: { id: string } }>('/api/mods/:id', editors, async (request, reply) => {
    const mod = await inTurn(async () => {
      const { mod: current, version } = await versionAsked(request);
      // Its files stay in the data folder: another mod may name them too.
      if (!(await app.store.remove(current.id, version))) throw notFoundError();
      return current;
    }).catch(conflictAnswer);
    await audit(app, request, 'mod removed', `${mod.id} ${mod.name ?? ''}`);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string }; Body: { towards: 'newer' | 'older' } }>(
    '/api/mods/:id/move',
    {
      ...editors,
      schema: {
        body: {
          type: 'object',
          required: ['towards'],
          properties: { towards: { type: 'string', enum: ['newer', 'older'] } },
        },
      },
    },
    async (request) => {
      const mod = await existing(request.params.id);
      const { towards } = request.body;
      const moved = await inTurn(() => app.store.move(mod.id, towards));
      if (!moved)
        throw clientError(
          409,
          `the mod is already the ${towards === 'newer' ? 'newest' : 'oldest'} of its catalogue`,
        );
      await audit(app, request, 'mod moved', `${mod.id} ${mod.name ?? ''} towards the ${towards}`);
      return { ok: true };
    },
  );

  // Views and downloads per day over the last 90 days, of one mod (?id=) or of the whole catalogue.
  app.get<{ Querystring: { id?: string } }>(
    '/api/counts',
    {
      ...editors,
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,16}$' } },
        },
      },
    },
    async (request) => {
      const id = request.query.id === undefined ? undefined : (await existing(request.query.id)).id;
      // Days are counted in UTC, by the database's clock.
      const since = new Date(Date.now() - (COUNTED_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
      const counted = new Map(
        (await app.accounts.dailyCounts(id, since)).map((row) => [row.day, row]),
      );
      return Array.from({ length: COUNTED_DAYS }, (_, i) => {
        const day = new Date(Date.parse(since) + i * DAY_MS).toISOString().slice(0, 10);
        return counted.get(day) ?? { day, seen: 0, download_count: 0 };
      });
    },
  );

  async function existing(idText: string): Promise<ModRecord> {
    const id = parseWholeNumber(idText, 1, MAX_MOD_ID);
    const mod = id === undefined ? undefined : await app.store.get(id);
    if (mod === undefined) throw notFoundError();
    return mod;
  }

  /**
   * The mod a change names, as read now, and the version the change was made on (If-Match),
   * which the store compares with the mod's in the write's own transaction.
   */
  async function versionAsked(
    request: FastifyRequest<{ Params: { id: string } }>,
  ): Promise<ExpectedVersion & { mod: ModRecord }> {
    const mod = await existing(request.params.id);
    const version = request.headers['if-match'];
    if (version === undefined)
      throw clientError(428, 'say which version this change is made on (If-Match)');
    return { mod, id: mod.id, version };
  }

  async function publish(
    form: ConsoleForm,
    row: ModJson,
    expected?: ExpectedVersion,
  ): Promise<SaveResult> {
    const plan = planImport([row], {
      dataDir,
      assetsDir: form.stagingDir,
      maxId: await app.store.maxId(),
    });
    if (!plan.ok) throw clientError(400, plan.problems.join('; '));
    return applyImport(app.store, dataDir, plan, expected);
  }
};

/** A change the store refused for its old version, answered so that the editor can resolve it. */
function conflictAnswer(error: unknown): never {
  if (error instanceof ModChangedError) {
    throw clientError(409, 'the mod has changed since it was read: read it again, then change it');
  }
  throw error;
}

function emptyRow(): ModJson {
  return Object.fromEntries(MOD_KEYS.map((key) => [key, null])) as ModJson;
}

/**
 * A row of the import from a form over a mod's current row: the text fields given replace
 * theirs (an empty one clears it, but type and pack), the files given replace that field's
 * files, and a new download list brings its sizes. The counts are kept.
 */
function formRow(form: ConsoleForm, current: ModJson): ModJson {
  const row: ModJson = { ...current, seen: null, download_count: null };
  for (const [key, value] of form.fields) {
    if (!(TEXT_FIELDS as readonly string[]).includes(key)) {
      throw clientError(400, `"${key}" is not a field of a mod`);
    }
    row[key as (typeof TEXT_FIELDS)[number]] =
      value === '' && key !== 'type' && key !== 'pack' ? null : value;
  }
  const picture = form.files.get('images');
  if (picture !== undefined) {
    if (picture.length !== 1) throw clientError(400, 'a mod has one picture');
    if (!isImageFile(path.join(form.stagingDir, 'images', picture[0]!.name))) {
      throw clientError(400, 'the picture is not a PNG, JPEG, GIF or WebP image');
    }
    row.images = picture[0]!.name;
  }
  const files = form.files.get('download');
  if (files !== undefined) {
    row.download = files.map((file) => file.name).join(LIST_SEPARATOR);
    row.filesize = files.map((file) => sizeInMb(file.bytes)).join(LIST_SEPARATOR);
  }
  const liveries = form.files.get('livery');
  if (liveries !== undefined) row.livery = liveries.map((file) => file.name).join(LIST_SEPARATOR);
  return row;
}
