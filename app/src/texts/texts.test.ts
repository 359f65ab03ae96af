/*
 * Checks the Indonesian table against the English one key by key, then the choice of language from
 * the phone's locales and the filling of places in a text. It needs no app or server, since it
 * works on the tables and plain functions alone.
 */
import { en, type TextKey } from './en';
import { id } from './id';
import { fill, languageOf } from './texts';

const keys = Object.keys(en) as TextKey[];

/** What a translation must keep of its English text: its places, line breaks and tabs. */
function shape(text: string) {
  // Places are sorted because a translation may put them in another order. For `importStep` this
  // gives no places, 2 line breaks and 11 tabs.
  return {
    places: [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort(),
    lineBreaks: text.split('\n').length - 1,
    tabs: text.split('\t').length - 1,
  };
}

describe('the Indonesian table', () => {
  it('keeps the places, line breaks and tabs of every English text', () => {
    const differing = keys.filter(
      (key) => JSON.stringify(shape(id[key])) !== JSON.stringify(shape(en[key])),
    );
    expect(differing).toEqual([]);
  });

  // The exception list is exact and in the order of the English table: a new text that is rightly
  // the same in both must be added at its place.
  it('has no empty text and no text left in English, but those the same in both languages', () => {
    expect(keys.filter((key) => id[key].trim() === '' || en[key].trim() === '')).toEqual([]);
    // A text copied over from the English table is a translation still missing.
    expect(keys.filter((key) => id[key] === en[key])).toEqual([
      'percent',
      'ok',
      'fileSize',
      'liveryPicture',
    ]);
  });
});

describe('the language chosen', () => {
  // The default takes the code from the tag, "fr-FR" giving "fr"; an explicit null stays null, as
  // defaults replace only undefined.
  const locale = (languageTag: string, languageCode: string | null = languageTag.split('-')[0]!) =>
    ({ languageTag, languageCode }) as const;

  // The first locale that has a table decides, and English counts as one: French then Indonesian
  // gives "id", English then Indonesian "en".
  it.each([
    ['Indonesian', [locale('id-ID')], 'id'],
    ["Android's old code for Indonesian", [locale('id-ID', 'in')], 'id'],
    ['Indonesian without a language code', [locale('id-ID', null)], 'id'],
    ['Indonesian in capitals', [locale('ID', 'ID')], 'id'],
    ['English', [locale('en-US')], 'en'],
    ['a language without a table', [locale('fr-FR')], 'en'],
    ['a language without a table, then Indonesian', [locale('fr-FR'), locale('id-ID')], 'id'],
    ['English, then Indonesian', [locale('en-GB'), locale('id-ID')], 'en'],
    ['a code that only starts like Indonesian', [locale('ind')], 'en'],
    ['no locale at all', [], 'en'],
  ])('%s: %s', (_case, locales, language) => {
    expect(languageOf(locales)).toBe(language);
  });
});

describe('fill', () => {
  // In the last case, filling one name after another would turn the inserted "{name}" into "Bus";
  // a single pass keeps it.
  it.each([
    [
      'every place',
      '{name}, {downloads} downloads',
      { name: 'Bus', downloads: '3' },
      'Bus, 3 downloads',
    ],
    [
      'a place without a value is left as it is',
      'Download file {number}',
      {},
      'Download file {number}',
    ],
    [
      'a value is not filled in again',
      '{query}, {name}',
      { query: '{name}', name: 'Bus' },
      '{name}, Bus',
    ],
  ])('%s', (_case, text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });
});
