/*
 * Checks how catalogue text becomes server addresses: one table runs each name through the
 * picture, livery and file builders, and a second covers the counter's query. Nothing is fetched;
 * the resulting strings are compared, with undefined meaning no address.
 */
import { counterUrl, fileUrl, liveryUrl, pictureUrl } from './list_fields';
import { settings } from './settings';

const base = settings.baseUrl;

describe('address builders', () => {
  // Lone surrogates are valid JSON text but not Unicode; they must give no address, never a throw.
  it.each([
    ['a plain name', 'bus 1.png', `${base}/images/bus%201.png`],
    [
      'a name that tries to leave its folder',
      '../catalogue.sqlite',
      `${base}/images/..%2Fcatalogue.sqlite`,
    ],
    ['a dot segment', '..', undefined],
    ['a lone high surrogate', '\ud800', undefined],
    ['a lone low surrogate inside a name', 'bus\udc00.png', undefined],
    ['a surrogate pair', 'bus\ud83d\ude8c.png', `${base}/images/bus%F0%9F%9A%8C.png`],
    ['no name', undefined, undefined],
  ])('%s', (_case, name, address) => {
    expect(pictureUrl(name)).toBe(address);
    // The expected picture address is reused with its folder swapped; `?.` keeps an expected
    // undefined as undefined, so refused names are checked for this builder too.
    expect(liveryUrl(name)).toBe(address?.replace('/images/', '/livery/'));
    expect(fileUrl(name)).toBe(address?.replace('/images/', '/file/'));
  });

  it.each([
    ['7&type=car', `${base}/seensCount.php?id=7%26type%3Dcar`],
    [undefined, `${base}/seensCount.php?id=null`],
    ['7\ud800', undefined],
  ])('the view counter of id %p', (id, address) => {
    expect(counterUrl('seensCount.php', id)).toBe(address);
  });
});
