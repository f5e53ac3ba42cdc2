/**
 * @jest-environment node
 */
// The store, with its database library, is fetched when first used: neither
// the start-up code nor the deferred screens bring it in with them.
import { join } from 'node:path';

import { importGraph, reachableFrom } from '../../scripts/importGraph';

const ROOT = join(__dirname, '..', '..');
const at = (path: string) => join(ROOT, path);

it('brings the on-device store in only through its lazy way in', () => {
  const graph = importGraph([at('index.ts'), at('src')], { runtimeOnly: true, staticOnly: true });
  const store = [at('src/platform/localStore/index'), 'expo-sqlite', 'idb'];
  for (const entry of ['index', 'src/app/deferred']) {
    const reached = reachableFrom(graph, at(entry));
    expect([entry, store.filter((node) => reached.has(node))]).toEqual([entry, []]);
  }
  // The way in does reach it, so the check above sees the edge it looks for.
  const lazy = importGraph([at('src')], { runtimeOnly: true });
  expect(
    reachableFrom(lazy, at('src/offline/store')).has(at('src/platform/localStore/index')),
  ).toBe(true);
});
