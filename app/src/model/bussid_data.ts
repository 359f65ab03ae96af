import type { ModJson } from 'velmora-protocol';
import { MOD_KEYS } from 'velmora-protocol/keys';

import { textRecordReader, writeTextFields, type TextFields } from './json_record';

export type BussidDataKey = (typeof MOD_KEYS)[number];

const readMod = textRecordReader('BussidDataModel', MOD_KEYS);

/** One mod of the catalogue. Built once from JSON and never changed; shared by reference. */
export class BussidDataModel {
  readonly id?: string;
  readonly name?: string;
  readonly pack?: string;
  readonly type?: string;
  readonly filesize?: string;
  readonly description?: string;
  readonly images?: string;
  readonly download?: string;
  readonly livery?: string;
  readonly youtube_video?: string;
  readonly seen?: string;
  readonly download_count?: string;
  readonly code?: string;

  constructor(fields: TextFields<BussidDataKey>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws a `TypeError` when `json` is not an object or a value is neither a string nor null. */
  static fromJson(json: unknown): BussidDataModel {
    return new BussidDataModel(readMod(json));
  }

  toJson(): ModJson {
    return writeTextFields(MOD_KEYS, this);
  }
}
