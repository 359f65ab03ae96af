/*
 * Checks decodeBody through its public signature alone: a charset in the content type picks the
 * decoder, and the result is compared as a string or as the start of an error message. Valid UTF-8
 * is measured against Node's own strict decoder, so the expected text is not written out by hand.
 */
import { TextDecoder } from 'node:util';

import { decodeBody } from './body_decoding';

const utf8 = 'application/json; charset=utf-8';
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  it.each([
    ['ASCII', [0x41, 0x7a]],
    ['two-byte é', [0xc3, 0xa9]],
    ['three-byte €', [0xe2, 0x82, 0xac]],
    ['four-byte 👍, a surrogate pair', [0xf0, 0x9f, 0x91, 0x8d]],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
  ])('reads valid UTF-8 as Node does: %s', (_label, values) => {
    const input = bytes(...values);
    expect(decodeBody(input, utf8)).toBe(new TextDecoder('utf-8', { fatal: true }).decode(input));
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past the highest code point', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short at the end', [0x41, 0xe2, 0x82]],
    ['a sequence cut short by ASCII', [0xe2, 0x41, 0x41]],
  ])('fails on invalid UTF-8: %s', (_label, values) => {
    expect(() => decodeBody(bytes(...values), utf8)).toThrow(/^Invalid UTF-8 byte/);
  });

  it.each([
    ['no charset', 'application/json'],
    ['no content type at all', null],
    ['an unknown charset', 'application/json; charset=x-unknown'],
    ['Latin-1 by name, quoted', 'text/plain; charset="ISO-8859-1"'],
  ])('reads every byte as its own character with %s', (_label, contentType) => {
    // 0x80 must come out as U+0080. The web's TextDecoder treats ISO-8859-1 as windows-1252 and
    // would give € instead.
    expect(decodeBody(bytes(0x43, 0xe9, 0x80, 0xff), contentType)).toBe('C\u00e9\u0080\u00ff');
  });

  it('fails on bytes above 127 when the charset is US-ASCII', () => {
    expect(() => decodeBody(bytes(0x41, 0xe9), 'text/plain; charset=us-ascii')).toThrow(
      /^Invalid value in input: 233/,
    );
  });

  it('decodes a large body in one piece', () => {
    // One repeat is 11 code units, so the text has 110,000 and is built from 14 chunks of at most
    // 8192. The boundary at 65,536 falls between the two halves of a 👍, which joining the chunks
    // must restore.
    const text = 'Bus é € 👍 '.repeat(10_000);
    expect(decodeBody(new TextEncoder().encode(text), utf8)).toBe(text);
  });
});
