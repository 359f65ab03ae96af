import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HitLimit } from './hit_limit.ts';

test('each key gets its hits per minute; a new minute starts afresh and forgets the old keys', () => {
  let now = 10 * 60_000 + 15_000;
  const limit = new HitLimit(3, () => now, 4);
  const hit = (key: string) => {
    if (limit.isOver(key)) return false;
    limit.record(key);
    return true;
  };
  assert.deepEqual(
    ['a', 'a', 'a', 'a', 'b'].map(hit),
    [true, true, true, false, true],
    'the fourth hit of a is over',
  );
  assert.equal(limit.secondsLeft(), 45);
  assert.deepEqual(['c', 'd', 'e', 'b'].map(hit), [true, true, false, true], 'the table is full');
  assert.equal(limit.tracked, 4);

  now += 45_000;
  assert.equal(limit.tracked, 0);
  assert.deepEqual(['a', 'e'].map(hit), [true, true]);
});

test('a released hit no longer counts, and a key released to none leaves the table', () => {
  const limit = new HitLimit(2, () => 0, 2);
  limit.record('a');
  limit.record('a');
  assert.equal(limit.isOver('a'), true);
  limit.release('a');
  assert.equal(limit.isOver('a'), false);
  limit.record('b');
  assert.equal(limit.isOver('c'), true, 'the table is full');
  limit.release('b');
  limit.release('unknown');
  assert.equal(limit.tracked, 1);
  assert.equal(limit.isOver('c'), false);
});
