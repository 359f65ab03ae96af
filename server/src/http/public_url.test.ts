import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parsePublicUrl } from './public_url.ts';

test('a public URL is an http or https origin; anything more or else is refused, saying why', () => {
  for (const [text, origin] of [
    ['https://mods.example.com', 'https://mods.example.com'],
    ['https://mods.example.com/', 'https://mods.example.com'],
    ['HTTP://Mods.Example.com:8080', 'http://mods.example.com:8080'],
    ['https://mods.example.com:443', 'https://mods.example.com'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ]) {
    assert.equal(parsePublicUrl(text!), origin, text);
  }
  for (const [text, reason] of [
    ['mods.example.com', /, not "mods.example.com"$/],
    ['', /, not ""$/],
    ['ftp://mods.example.com', /; "ftp:\/\/mods.example.com" is ftp$/],
    ['file:///srv/velmora', /is file$/],
    ['https://admin:secret@mods.example.com', /holds a user name or password$/],
    ['https://mods.example.com/velmora', /with no path, query or fragment; not ".*\/velmora"$/],
    ['https://mods.example.com/?v=1', /with no path, query or fragment/],
    ['https://mods.example.com?', /with no path, query or fragment/],
    ['https://mods.example.com/#top', /with no path, query or fragment/],
  ] as const) {
    assert.throws(
      () => parsePublicUrl(text),
      (error: Error) =>
        error.message.startsWith('the public URL must be an http or https origin') &&
        reason.test(error.message),
      text,
    );
  }
});
