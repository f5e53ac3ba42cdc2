/**
 * @jest-environment node
 */
// Two pages of the app in one browser (two tabs) share the device's store:
// each has its own outbox module, in memory, over the same entries. With the
// Web Locks API one page posts a chat's outbox at a time, and a change of
// one page never overwrites the other's.
import { memoryStore, type MemoryStore } from '../testing/memoryStore';
import { installWebLocks, type WebLocks, webLocks } from '../testing/webLocks';
import { type ChatWire, type Device, outboxOf, photo, startChatWire } from './testing/chatWire';

/**
 * A type alone: importing the module's values here would load one shared instance beside those of
 * the pages.
 */
type OutboxModule = typeof import('./outbox');

/** A page of the app: its own module instance of the outbox. */
function openPage(): OutboxModule {
  // `isolateModules` runs its callback at once with a fresh module registry, so each page gets its
  // own lists, chains and posted ids. What the pages share reaches them through the deps.
  let page: OutboxModule | undefined;
  jest.isolateModules(() => {
    page = jest.requireActual<OutboxModule>('./outbox');
  });
  return page!;
}

let chat: ChatWire;
let store: MemoryStore;
let device: Device;
let locks: WebLocks;
let uninstall: () => void;

beforeAll(async () => {
  chat = await startChatWire();
});
afterAll(() => chat.close());

beforeEach(async () => {
  await chat.reset();
  store = memoryStore();
  // Hands out the same store at every call, which is what makes two module instances two tabs of
  // one device.
  device = { store: async () => store, kept: new Map() };
  locks = webLocks();
  uninstall = installWebLocks(locks);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The test without Web Locks has already called this by then, so it has to bear a second call.
  uninstall();
  jest.restoreAllMocks();
});

/**
 * Counts requests, not stored messages, so a repeated post shows even where the chat's texts look
 * right.
 */
const posts = () => chat.log.filter((line) => line === 'POST /api/chatv2');
const texts = () => chat.messages.slice(1).map((m) => String(m.mensaje ?? `tipo ${m.tipo}`));

describe('outbox in two pages', () => {
  test('messages that waited are posted once each when both pages flush at once', async () => {
    const [a, b] = [openPage(), openPage()];
    const deps = outboxOf(chat, device);
    chat.offline = true;
    // Each send is awaited, so the order of the entries is fixed before the flushes compete.
    for (const mensaje of ['uno', 'dos']) await a.send(deps, { tipo: 1, mensaje });
    await a.send(deps, photo(device, 'presa'));
    chat.offline = false;

    // Each page flushes twice, so tries overlap within a page as well as between the two.
    await Promise.all([a.flush(deps), b.flush(deps), a.flush(deps), b.flush(deps)]);
    expect(texts()).toEqual(['uno', 'dos', 'tipo 3']);
    // Two texts and the photo's record; the photo's upload is counted apart.
    expect(posts()).toHaveLength(3);
    expect(chat.uploads).toHaveLength(1);
    // The key itself is gone: `mutate` removes it when the list becomes empty instead of writing
    // [].
    expect(store.dump('outbox')).toEqual({});
    // The lock for posting, not the `ixamovil-outbox-list:` one that guards each change of the
    // list.
    expect(locks.asked.get(`ixamovil-outbox:${deps.key}`)).toBeGreaterThan(1);
  });

  test('what both pages send at once is all kept and posted once each, in each page’s order', async () => {
    const [a, b] = [openPage(), openPage()];
    const deps = outboxOf(chat, device);
    chat.offline = true;
    // Started together, so how the two pages interleave is not fixed: the entries are compared
    // sorted, and the stored order then serves as the expected order of the posts.
    const sent = await Promise.all(
      ['a1', 'b1', 'a2', 'b2', 'a3', 'b3'].map((mensaje) =>
        (mensaje.startsWith('a') ? a : b).send(deps, { tipo: 1, mensaje }),
      ),
    );
    expect(sent.map((s) => s.outcome)).toEqual(Array(6).fill('waiting'));
    const kept = (await a.pendingOf(deps)).map((p) => p.mensaje);
    expect([...kept].sort()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);

    chat.offline = false;
    await Promise.all([a.flush(deps), b.flush(deps)]);
    expect(texts()).toEqual(kept);
    // Each page chains its own changes per key, so its messages keep their order whatever the
    // other page adds between them.
    expect(texts().filter((t) => t.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
    expect(texts().filter((t) => t.startsWith('b'))).toEqual(['b1', 'b2', 'b3']);
  });

  test('what one page posted leaves what the other shows at its next look', async () => {
    const [a, b] = [openPage(), openPage()];
    const deps = outboxOf(chat, device);
    chat.offline = true;
    await a.send(deps, { tipo: 1, mensaje: 'uno' });
    chat.offline = false;
    const shownInB: string[][] = [];
    b.watchOutbox(deps.key, (list) => shownInB.push(list.map((p) => p.mensaje ?? '')));
    // This first read gives page b a list to compare with. Without it, its next load would have no
    // earlier list and would not tell the listener.
    expect((await b.pendingOf(deps)).map((p) => p.mensaje)).toEqual(['uno']);
    await a.flush(deps);
    // Nothing is left to post: b loads an empty list where it last had "uno", and that difference
    // calls the listener with [].
    await b.flush(deps);
    expect(shownInB.at(-1)).toEqual([]);
    expect(texts()).toEqual(['uno']);
  });

  test('without the Web Locks API each page keeps its own order, as on a phone', async () => {
    // Before the page opens, so its module never meets the API.
    uninstall();
    const a = openPage();
    const deps = outboxOf(chat, device);
    // The send and the flush overlap in one page; a single "uno" in the chat shows that the entry
    // was not posted by both.
    await Promise.all([a.send(deps, { tipo: 1, mensaje: 'uno' }), a.flush(deps)]);
    await a.flush(deps);
    expect(texts()).toEqual(['uno']);
    // The uninstalled locks were never asked, so the order came from the page alone.
    expect(locks.asked.size).toBe(0);
  });
});
