/**
 * @jest-environment node
 */
// What the start-up code brings in, read from the sources: a web build is
// slow to make, and a single static import of the services' client from a
// start-up module would put it, with its HTTP library, back into the bundle
// every page loads first.
import { join } from 'node:path';

import { importCircles, importGraph, reachableFrom } from '../../scripts/importGraph';

const ROOT = join(__dirname, '..', '..');
const at = (path: string) => join(ROOT, path);

describe('the module graph', () => {
  it('has no import circle, type-only imports included', () => {
    const circles = importCircles(importGraph([at('index.ts'), at('src')]));
    expect(circles.map((circle) => circle.map((node) => node.slice(ROOT.length + 1)))).toEqual([]);
  });

  it('brings the services’ client in only with the deferred chunk', () => {
    const graph = importGraph([at('index.ts'), at('src')], { runtimeOnly: true, staticOnly: true });
    const client = [at('src/service/ixaServiceApi'), 'axios'];
    const atStart = reachableFrom(graph, at('index'));
    expect(client.filter((node) => atStart.has(node))).toEqual([]);
    // The chunk does bring it in (for its screens and for push messaging),
    // so the check above sees the edges it looks for.
    const inChunk = reachableFrom(graph, at('src/app/deferred'));
    expect(client.filter((node) => inChunk.has(node))).toEqual(client);
    expect(atStart.has(at('src/notifications/useFireBaseMessaging'))).toBe(true);
  });

  it('leaves out of the start-up code what the plan list’s first draw does not need', () => {
    const graph = importGraph([at('index.ts'), at('src')], { runtimeOnly: true, staticOnly: true });
    const atStart = reachableFrom(graph, at('index'));
    const inChunk = reachableFrom(graph, at('src/app/deferred'));
    const later = [
      // cleared at sign-out only
      at('src/platform/files/index'),
      at('src/notifications/topicMemory'),
      at('src/offline/store'),
      // the connectivity watch, started once the first frame is drawn
      at('src/app/connectivityWatch'),
      // the side menu, hidden in the drawer, with its dialog
      at('src/app/MenuInterno'),
      at('src/app/ModalComp'),
    ];
    expect(later.filter((node) => atStart.has(node))).toEqual([]);
    // The chunk does bring each in: the check sees real edges.
    expect(later.filter((node) => !inChunk.has(node))).toEqual([]);
    // Nor, whoever brings them, the on-device store of the screens' data or a
    // debounce library for the search field.
    expect(
      [at('src/platform/localStore/index'), 'use-debounce'].filter((n) => atStart.has(n)),
    ).toEqual([]);
  });
});
