// The Node the project states in its package.json is one that every installed package supports: a
// package that wants a later Node is pinned back in the root's overrides.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

import semver from 'semver';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const readJson = (name: string) => JSON.parse(readFileSync(`${ROOT}${name}`, 'utf8')) as unknown;

interface Lock {
  readonly packages: Record<string, { readonly version?: string; readonly engines?: unknown }>;
}

const stated = (readJson('package.json') as { engines: { node: string } }).engines.node;

it('runs on the Node range of the root package.json, and so does every locked package', () => {
  assert.ok(semver.satisfies(process.version, stated), `${process.version} is not ${stated}`);
  const unfit = Object.entries((readJson('package-lock.json') as Lock).packages).flatMap(
    ([path, { version, engines }]) => {
      const node = (engines as { node?: unknown } | undefined)?.node;
      if (typeof node !== 'string' || semver.subset(stated, node)) return [];
      return [`${path}@${version} wants Node ${node}`];
    },
  );
  assert.deepEqual(unfit, []);
});
