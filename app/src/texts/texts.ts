import { en, type TextKey } from './en';

export type { TextKey };

/** The player's language, as a language code. */
export const language: string = 'en';

/** The texts of the player's language, chosen once at start. */
export const texts: Readonly<Record<TextKey, string>> = en;

/** A text with its `{name}` places filled in. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}
