import type { ConfigJson } from 'velmora-protocol';
import { CONFIG_KEYS } from 'velmora-protocol/keys';

import { textRecordReader, writeTextFields, type TextFields } from './json_record';

export type AdsIdKey = (typeof CONFIG_KEYS)[number];

const readConfigRow = textRecordReader('AdsIdModel', CONFIG_KEYS);

/** One row of the ad configuration; only the first row's native unit and interval are used. */
export class AdsIdModel {
  readonly id?: string;
  readonly google_int?: string;
  readonly google_banner?: string;
  readonly google_native?: string;
  readonly google_reward?: string;
  readonly google_app_open?: string;
  readonly google_int_count?: string;
  readonly homeNativePosition?: string;

  constructor(fields: TextFields<AdsIdKey>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws a `TypeError` when `json` is not an object or a value is neither a string nor null. */
  static fromJson(json: unknown): AdsIdModel {
    return new AdsIdModel(readConfigRow(json));
  }

  toJson(): ConfigJson {
    return writeTextFields(CONFIG_KEYS, this);
  }
}
