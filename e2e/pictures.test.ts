/*
 * Adds picture copies to the sample catalogue, opens the app and checks the picture exchanges of
 * the list from both ends: what the browser says it accepts, and what type and status the server
 * answers with.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Response } from 'playwright-core';
import { catalogue } from 'velmora-server/testing';

import { setUpStack, waitUntil } from './harness.ts';

// The sample catalogue is written without copies: the operator's tool adds them.
const stack = setUpStack(async ({ dataDir }) => {
  const written = await catalogue('pictures', '--data', dataDir);
  assert.equal(written.status, 0, written.stderr);
});

it("the list's pictures are asked for as AVIF or WebP and arrive so", async () => {
  const { page } = await stack.openApp();
  const pictures: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/velmora/images/')) pictures.push(response);
  });
  // The label is a function so that a timeout can report the count reached by then.
  await waitUntil(
    () => `three pictures of the list, got ${pictures.length}`,
    () => pictures.length >= 3,
    20_000,
  );
  // The listener stays on, so responses that arrive while this loop awaits are appended and
  // checked too.
  for (const response of pictures) {
    const accept = (await response.request().allHeaders()).accept ?? '';
    assert.match(accept, /image\/avif/, response.url());
    assert.match(accept, /image\/webp/, response.url());
    assert.match((await response.allHeaders())['content-type'] ?? '', /^image\/(avif|webp)$/);
    assert.equal(response.status(), 200, response.url());
  }
});
