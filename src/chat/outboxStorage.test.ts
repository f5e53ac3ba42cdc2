/**
 * @jest-environment node
 */
// The chat's outbox on a device whose storage is full: the store refuses a
// write (IndexedDB's QuotaExceededError). A send then ends, as unsaved, with
// nothing posted that is not marked and nothing left running; what was
// posted already is never posted again.
import { isStorageFull } from '../platform/localStore/full';
import { memoryStore, type MemoryStore } from '../testing/memoryStore';
import { flush, forgetOutboxes, noteNewest, type OutboxDeps, pendingOf, send } from './outbox';
import { type ChatWire, type Device, outboxOf, photo, startChatWire } from './testing/chatWire';

let chat: ChatWire;
let store: MemoryStore;
let device: Device;
/** Writes the store takes before it refuses every one; removals fail too when `removals` is off. */
let room: { writes: number; removals: boolean };

const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

beforeAll(async () => {
  chat = await startChatWire();
});
afterAll(() => chat.close());

beforeEach(async () => {
  await chat.reset();
  store = memoryStore();
  room = { writes: Infinity, removals: true };
  const refusing = {
    ...store,
    async write(...args: Parameters<MemoryStore['write']>) {
      if (room.writes <= 0) throw full();
      room.writes -= 1;
      return store.write(...args);
    },
    async remove(...args: Parameters<MemoryStore['remove']>) {
      if (!room.removals) throw full();
      return store.remove(...args);
    },
  };
  device = { store: async () => refusing, kept: new Map() };
  forgetOutboxes();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const posts = () => chat.log.filter((line) => line === 'POST /api/chatv2');
const texts = () => chat.messages.slice(1).map((m) => m.mensaje ?? `tipo ${m.tipo}`);

function outbox(): OutboxDeps {
  const deps = outboxOf(chat, device);
  noteNewest(deps.key, 5);
  return deps;
}

describe('outbox with the device storage full', () => {
  test.each([
    ['the message cannot be added', 0],
    ['its mark cannot be written before the post', 1],
  ])('%s: the send ends unsaved, nothing is posted and nothing is left', async (_, writes) => {
    room.writes = writes;
    const deps = outbox();
    const settled = await send(deps, { tipo: 1, mensaje: 'Nivel 2,3 m' });
    expect(settled.outcome).toBe('unsaved');
    expect(isStorageFull(settled.error)).toBe(true);
    expect(posts()).toEqual([]);
    expect(await pendingOf(deps)).toEqual([]);
    // With room again, the next send goes as ever.
    room.writes = Infinity;
    expect((await send(deps, { tipo: 1, mensaje: 'Nivel 2,3 m' })).outcome).toBe('sent');
    expect(texts()).toEqual(['Nivel 2,3 m']);
  });

  test('a photo whose record went out is uploaded under it although its id cannot be kept', async () => {
    const deps = outbox();
    const media = photo(device, 'presa');
    // Added and marked; then nothing more fits.
    room.writes = 2;
    expect((await send(deps, media)).outcome).toBe('sent');
    expect(texts()).toEqual(['tipo 3']);
    expect(chat.uploads.map((u) => u.id)).toEqual([chat.messages[1].id]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a message sent that cannot be taken out of the outbox is not posted again', async () => {
    const deps = outbox();
    room.removals = false;
    expect((await send(deps, { tipo: 1, mensaje: 'Compuerta 2 abierta' })).outcome).toBe('sent');
    // Still listed, marked posted: the next run finds it in the chat.
    await flush(deps);
    room.removals = true;
    await flush(deps);
    expect(posts()).toHaveLength(1);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a message that waited is not posted while its mark cannot be written, and goes once there is room', async () => {
    const deps = outbox();
    chat.offline = true;
    await send(deps, { tipo: 1, mensaje: 'Sin novedad' });
    chat.offline = false;
    const cut = posts().length;
    room.writes = 0;
    await flush(deps);
    expect(posts()).toHaveLength(cut);
    expect((await pendingOf(deps)).map((p) => p.mensaje)).toEqual(['Sin novedad']);
    room.writes = Infinity;
    await flush(deps);
    expect(texts()).toEqual(['Sin novedad']);
    expect(await pendingOf(deps)).toEqual([]);
  });
});
