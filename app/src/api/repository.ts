import { DISCOVERY_KEY, readDiscovery, type Discovery } from 'velmora-protocol/discovery';

import { AdsIdModel } from '../model/ads_id_model';
import { BussidDataModel } from '../model/bussid_data';
import { CATALOGUE_QUERY, type ListQuery } from '../model/list_query';
import { DEFAULT_NATIVE_AD_INTERVAL, runtimeConfig } from '../model/runtime_config';
import { showTopSnackbar } from '../platform/top_snackbar/top_snackbar';
import { texts } from '../texts/texts';
import { counterUrl, pageUrl } from '../utils/list_fields';
import { debugPrint } from '../utils/log';
import { settings } from '../utils/settings';
import { ping, requestJson } from './http';

export type PageFailure = 'socket' | 'status' | 'bad-data';

/**
 * A catalogue page: the records it brought, and whether the page failed and may be asked for again. A
 * page that was read is `ok` even when some of its elements were not records: `skipped` counts those.
 */
export type PageResult =
  | {
      readonly kind: 'ok';
      readonly mods: readonly BussidDataModel[];
      readonly skipped: number;
      /** The ranking generation the page was ordered by (sorted and searched lists). */
      readonly rank?: string;
    }
  | {
      readonly kind: 'failed';
      readonly reason: PageFailure;
      readonly mods: readonly BussidDataModel[];
    };

/** The header of a sorted or searched page that names the ranking generation it was ordered by. */
const RANK_HEADER = 'X-Rank-Generation';
/** A generation is plain decimal digits; anything else is no generation and is not sent back. */
const DIGITS = /^[0-9]+$/;

/**
 * The announcement of the configuration's first row (already read as a record). A row without the
 * key announces nothing, silently; an announcement that cannot be read is as none, and says why.
 */
function announcedDiscovery(row: unknown): Discovery | undefined {
  const text = (row as Readonly<Record<string, unknown>>)[DISCOVERY_KEY];
  if (text === undefined) return undefined;
  const reading = readDiscovery(text);
  if (reading.discovery === undefined) debugPrint(`No discovery: ${reading.reason}`);
  return reading.discovery;
}

/** Reads the interval as a decimal integer; anything else, and anything below 1, gives 5. */
function parseInterval(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return DEFAULT_NATIVE_AD_INTERVAL;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) && value >= 1 ? value : DEFAULT_NATIVE_AD_INTERVAL;
}

function notAnArray(json: unknown): TypeError {
  return new TypeError(`expected a JSON array, got ${json === null ? 'null' : typeof json}`);
}

/**
 * Reads an array of records one element at a time into `out`, so that the records built before a bad
 * element are kept. Throws on the first element that is not a record.
 */
function readRecords<T>(json: unknown, fromJson: (element: unknown) => T, out: T[]): void {
  if (!Array.isArray(json)) throw notAnArray(json);
  for (const element of json) out.push(fromJson(element));
}

/**
 * Reads every element of a catalogue page that is a record, in the page's order, and prints the index
 * and reason of each one that is not. One bad element must not cost the player the good ones around
 * it, which asking for the page again could never bring back.
 */
function readPage(elements: readonly unknown[], out: BussidDataModel[]): number {
  let skipped = 0;
  elements.forEach((element, index) => {
    try {
      out.push(BussidDataModel.fromJson(element));
    } catch (error) {
      skipped += 1;
      debugPrint(`page element ${index} skipped: ${String(error)}`);
    }
  });
  return skipped;
}

/**
 * The app's only client of the catalogue service. No operation ever throws: each reports its failure
 * (debug print, or the top snackbar for a catalogue page) and completes with what it has.
 */
export class Repository {
  async constantData(): Promise<AdsIdModel[]> {
    const rows: AdsIdModel[] = [];
    const result = await requestJson('GET', settings.configUrl);
    if (result.kind === 'socket') {
      debugPrint('SocketException');
      return rows;
    }
    if (result.kind === 'failed') {
      debugPrint(result.text);
      return rows;
    }
    if (result.status !== 200) return rows;
    try {
      readRecords(result.json, AdsIdModel.fromJson, rows);
    } catch (error) {
      debugPrint(String(error));
      return rows;
    }
    const first = rows[0];
    if (first !== undefined) {
      runtimeConfig.setState({
        nativeAdUnitId: first.google_native ?? '',
        nativeAdInterval: parseInterval(first.homeNativePosition ?? '5'),
        discovery: announcedDiscovery((result.json as readonly unknown[])[0]),
      });
    }
    return rows;
  }

  /** The page of `query` at `from`; `rank` is the ranking generation of the list's earlier pages. */
  async fetchSubCategories(
    from: number,
    query: ListQuery = CATALOGUE_QUERY,
    rank?: string,
  ): Promise<PageResult> {
    const mods: BussidDataModel[] = [];
    const url = pageUrl(from, query, rank);
    if (url === undefined) {
      debugPrint(`subCategory: the list ${JSON.stringify(query)} cannot be asked for`);
      return { kind: 'failed', reason: 'bad-data', mods };
    }
    const result = await requestJson('POST', url);
    if (result.kind === 'socket') {
      showTopSnackbar(texts.networkErrorTitle, texts.networkErrorMessage);
      return { kind: 'failed', reason: 'socket', mods };
    }
    if (result.kind === 'response' && result.status !== 200) {
      showTopSnackbar(texts.serverDownTitle, texts.serverDownMessage);
      return { kind: 'failed', reason: 'status', mods };
    }
    if (result.kind === 'response' && Array.isArray(result.json)) {
      const skipped = readPage(result.json, mods);
      if (skipped > 0) showTopSnackbar(texts.serverErrorTitle, texts.serverErrorMessage);
      const generation = result.headers.get(RANK_HEADER) ?? '';
      return DIGITS.test(generation)
        ? { kind: 'ok', mods, skipped, rank: generation }
        : { kind: 'ok', mods, skipped };
    }
    const failure = result.kind === 'failed' ? result.text : String(notAnArray(result.json));
    debugPrint(failure);
    showTopSnackbar(texts.serverErrorTitle, texts.serverErrorMessage);
    debugPrint(failure);
    return { kind: 'failed', reason: 'bad-data', mods };
  }

  async seenCount(id: string | undefined): Promise<void> {
    const url = counterUrl('seensCount.php', id);
    if (url === undefined) {
      debugPrint('seensCount: the id cannot be sent, no count');
      return;
    }
    if (!(await ping(url))) debugPrint('downloadCount error...');
  }

  async downloadCount(id: string | undefined): Promise<void> {
    const url = counterUrl('downloadCount.php', id);
    if (url === undefined) {
      debugPrint('downloadCount: the id cannot be sent, no count');
      return;
    }
    await ping(url);
  }
}
