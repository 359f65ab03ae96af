import { getLocales, type Locale } from 'expo-localization';

import { en, type TextKey } from './en';
import { id } from './id';

export type { TextKey };

/** The languages with a table of their own. */
export type Language = 'en' | 'id';

const TABLES: Readonly<Record<Language, Readonly<Record<TextKey, string>>>> = { en, id };

/** Language codes by the table they choose; `in` is the old code for Indonesian, which Android's `Locale` still gives. */
const CODES = new Map<string, Language>([
  ['en', 'en'],
  ['id', 'id'],
  ['in', 'id'],
]);

/**
 * The language of the first of the player's locales, in the player's order, that has a table;
 * English when none has. Android picks an app's own resources by the same walk.
 */
export function languageOf(
  locales: readonly Pick<Locale, 'languageTag' | 'languageCode'>[],
): Language {
  for (const { languageCode, languageTag } of locales) {
    const code = languageCode ?? languageTag.split(/[-_]/)[0] ?? '';
    const language = CODES.get(code.toLowerCase());
    if (language !== undefined) return language;
  }
  return 'en';
}

/** The player's language, chosen once at start from the device's or the browser's languages. */
export const language: Language = languageOf(getLocales());

/** The texts of the player's language, chosen once at start. */
export const texts: Readonly<Record<TextKey, string>> = TABLES[language];

/** A text with its `{name}` places filled in. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}
