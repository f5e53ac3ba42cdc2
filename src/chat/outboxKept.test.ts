/**
 * @jest-environment node
 */
// The outbox's kept copies across an app update: iOS moves the app to a new
// container (a new id in every absolute path), so the store keeps file names
// and the outbox finds each copy where the app's documents are now.
import { keptNameOf } from './keptCopies';
import { discard, enqueue, flush, forgetOutboxes, noteNewest, pendingOf } from './outbox';
import { type ChatWire, type Device, outboxOf, onChatWire } from './testing/chatWire';
import type { MemoryStore } from '../testing/memoryStore';

/**
 * The two folders differ only in the container id, so a swap of prefix is all that tells a copy's
 * old address from its new one.
 */
const BEFORE = '/var/mobile/Containers/Data/Application/0A1B/Documents';
const AFTER = '/var/mobile/Containers/Data/Application/9F8E/Documents';

let chat: ChatWire;
let store: MemoryStore;
let device: Device;
let documents: string;

const wire = onChatWire();
beforeEach(() => {
  // Taken anew for each test, and `documents` goes back to BEFORE because `update` leaves it at
  // AFTER.
  ({ chat, store, device } = wire);
  documents = BEFORE;
});

/** The outbox of chat 77 on a phone whose documents are in `documents` now. */
function outbox() {
  const deps = outboxOf(chat, device);
  // `directory` reads `documents` at each call, so even deps built before `update` look in the new
  // folder afterwards.
  return { ...deps, kept: { ...deps.kept!, directory: () => documents } };
}

/** A photo kept in the documents of the container in use. */
function keep(name: string) {
  const address = `file://${documents}/tag_pendiente-${name}`;
  // The content names its photo, so an upload's body shows which copy was read.
  device.kept.set(address, `bytes of ${name}`);
  return { tipo: 3, archivo: { address, fileName: `${name}.jpg`, type: 'image/jpeg' } };
}

/** The app is updated: iOS moves its files to a new container, and it starts again. */
function update() {
  // Loops over a snapshot: a Map visits keys added during its own iteration, so deleting and
  // setting on the live map would meet each moved address again and never end.
  for (const [address, content] of [...device.kept]) {
    device.kept.delete(address);
    device.kept.set(address.replace(BEFORE, AFTER), content);
  }
  documents = AFTER;
  forgetOutboxes();
}

/**
 * Leaves out the message already at the head of the chat; a photo's record carries no text and
 * reads as "tipo 3".
 */
const texts = () => chat.messages.slice(1).map((m) => m.mensaje ?? `tipo ${m.tipo}`);
/**
 * Reads the store directly, past `fromStore`, so `archivo` appears as it was written. An emptied
 * outbox has its key removed, which gives [] here.
 */
const stored = async () =>
  ((await store.read('outbox', 'svc|7|chat:77'))?.value ?? []) as { archivo?: unknown }[];

describe('outbox: kept copies across an update', () => {
  test('a photo waiting before the update is uploaded from the new container, and its copy removed', async () => {
    chat.offline = true;
    await enqueue(outbox(), keep('presa'));
    await flush(outbox());
    // No address is kept, only the file name: an absolute path would still point into the old
    // container after the update.
    expect((await stored())[0].archivo).toEqual({
      name: 'tag_pendiente-presa',
      fileName: 'presa.jpg',
      type: 'image/jpeg',
    });

    update();
    chat.offline = false;
    const deps = outbox();
    // With a newest id noted, the first post takes 5 as its `newestSeen` instead of reading the
    // chat for it.
    noteNewest(deps.key, 5);
    await flush(deps);
    expect(texts()).toEqual(['tipo 3']);
    // `update` deleted the old address, so these bytes can only have come from the copy in the new
    // container.
    expect(chat.uploads.map((upload) => upload.body)).toEqual([
      expect.stringContaining('bytes of presa'),
    ]);
    expect(await pendingOf(deps)).toEqual([]);
    expect(device.kept.size).toBe(0);
  });

  test("an older version's entry, kept by its absolute path, is found under its file name", async () => {
    const { archivo } = keep('compuerta');
    // Written straight to the store, since `enqueue` would turn the absolute path into a file
    // name.
    await store.write('outbox', 'svc|7|chat:77', [{ id: 'old-1', tipo: 3, createdAt: 1, archivo }]);
    update();
    const deps = outbox();
    noteNewest(deps.key, 5);
    expect((await pendingOf(deps))[0].archivo?.address).toBe(
      `file://${AFTER}/tag_pendiente-compuerta`,
    );
    await flush(deps);
    expect(texts()).toEqual(['tipo 3']);
    expect(device.kept.size).toBe(0);
  });

  // Both cases strike while the photo waits. The first deletes the file and leaves the entry; the
  // second replaces the whole list with an entry that cannot be placed in the documents folder.
  test.each([
    ['its copy deleted meanwhile', () => device.kept.clear()],
    [
      'an older entry whose path lies in no documents folder',
      () =>
        store.write('outbox', 'svc|7|chat:77', [
          {
            id: 'old-1',
            tipo: 3,
            createdAt: 1,
            archivo: { address: 'file:///tmp/otra/IMG_1.jpg', fileName: 'IMG_1.jpg', type: 'x' },
          },
        ]),
    ],
  ])(
    'a photo whose copy is gone (%s) is not posted, is marked for its member and holds nothing',
    async (_case, lose) => {
      const deps = outbox();
      noteNewest(deps.key, 5);
      chat.offline = true;
      await enqueue(deps, keep('perdida'));
      await flush(deps);
      await lose();
      // `enqueue` reads the store again before it appends, so the list written in the second case
      // is kept and the text lands behind the photo.
      await enqueue(deps, { tipo: 1, mensaje: 'Nivel 2,3 m' });
      chat.offline = false;
      await flush(deps);
      expect(texts()).toEqual(['Nivel 2,3 m']);
      const [left] = await pendingOf(deps);
      expect(left).toMatchObject({ tipo: 3, missing: true });
      expect(await pendingOf(deps)).toHaveLength(1);

      // The entry is taken out before its copy is removed, and a failed removal is only logged, so
      // a missing file cannot keep the entry in the list.
      await discard(deps, left.id);
      expect(await pendingOf(deps)).toEqual([]);
    },
  );
});

describe('the file name of a copy kept by an older version', () => {
  // Only a file directly in a documents folder gives a name, decoded: `a%20b` becomes "a b". A
  // parent step, a subfolder, an encoded slash or a raw space gives undefined.
  test.each([
    [`file://${AFTER}/tag_pendiente-a`, 'tag_pendiente-a'],
    [`file://${BEFORE}/tag_pendiente-a%20b`, 'tag_pendiente-a b'],
    ['file:///data/user/0/com.ixamovil/files/tag_pendiente-a', undefined],
    [`file://${BEFORE}/..`, undefined],
    [`file://${BEFORE}/a%2Fb`, undefined],
    [`file://${BEFORE}/a b`, undefined],
    [`file://${BEFORE}/sub/tag_pendiente-a`, undefined],
    ['/var/mobile/Documents/tag_pendiente-a', undefined],
  ])('%s → %s', (address, name) => {
    // The current folder is AFTER in every row, so the row with BEFORE and `a%20b` shows that
    // another container id is accepted.
    expect(keptNameOf(address, AFTER)).toBe(name);
  });
});
