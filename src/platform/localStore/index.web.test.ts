/**
 * @jest-environment node
 */
// The browser's store over a real IndexedDB implementation (fake-indexeddb)
// and node's Web Crypto, as a browser runs it.
import 'fake-indexeddb/auto';

import { cloneLikeTheHost } from '../../testing/hostStructuredClone';
import { storeContract } from './contract';
import { localStore } from './index.web';

cloneLikeTheHost();

const DATABASE = 'ixamovil-local-store';

/** Runs `body` on the raw database, as someone with the browser's storage in hand could. */
function raw<T>(body: (db: IDBDatabase, done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands. The store must have opened
    // it first, as the clear() before each case does: otherwise this call would create it empty at
    // version 1, and the store's own upgrade, also to version 1, would not run.
    const request = indexedDB.open(DATABASE);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      body(db, (value) => {
        // Closed before the result is handed over, so no extra connection outlives the call.
        db.close();
        resolve(value);
      });
    };
  });
}

const rawRecord = (area: string, key: string) =>
  raw<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((db, done) => {
    const get = db.transaction(area).objectStore(area).get(key);
    get.onsuccess = () => done(get.result);
  });

const putRaw = (area: string, key: string, value: unknown) =>
  raw<void>((db, done) => {
    const tx = db.transaction(area, 'readwrite');
    tx.objectStore(area).put(value, key);
    // Waits for the whole transaction, not just the put, so the record is committed before the
    // case goes on.
    tx.oncomplete = () => done();
  });

storeContract('IndexedDB', () => localStore);

describe('sealed entries', () => {
  beforeEach(() => localStore.clear());

  it('keeps no member datum in the clear', async () => {
    await localStore.write('replies', 'p|1|usuarios', [
      { nombre: 'Lucía Fernández', email: 'lucia@example.org', telephone: '600123456' },
    ]);
    const record = await rawRecord('replies', 'p|1|usuarios');
    expect(record?.iv).toHaveLength(12);
    // latin1 turns each byte into one character, so ASCII text such as '600123456' would show up
    // as itself. 'nombre' checks that property names are hidden too.
    const bytes = Buffer.from(record!.data).toString('latin1');
    for (const datum of ['Lucía', 'Fernández', 'lucia@example.org', '600123456', 'nombre']) {
      expect(bytes).not.toContain(datum);
    }
  });

  it.each([
    [
      'a flipped byte',
      async () => {
        const record = (await rawRecord('replies', 'k'))!;
        const data = new Uint8Array(record.data.slice(0));
        // Flips the lowest bit of the first byte; the length and the IV stay as they were.
        data[0] ^= 1;
        await putRaw('replies', 'k', { iv: record.iv, data: data.buffer });
      },
    ],
    [
      'a record moved from another key',
      async () => {
        await localStore.write('replies', 'otra', { nombre: 'Otro' });
        // This record is intact and sealed under the current key, so only its binding to the key
        // 'otra' can make it unreadable under 'k'.
        await putRaw('replies', 'k', await rawRecord('replies', 'otra'));
      },
    ],
    [
      'a record moved from another area',
      async () => {
        await localStore.write('drafts', 'k', { nombre: 'Borrador' });
        // Here the key is the same and only the area differs.
        await putRaw('replies', 'k', await rawRecord('drafts', 'k'));
      },
    ],
    ['something that is no sealed record', () => putRaw('replies', 'k', 'texto en claro')],
  ])('reads %s as none, and drops it', async (_name, tamper) => {
    await localStore.write('replies', 'k', { nombre: 'Ana' });
    await tamper();
    await expect(localStore.read('replies', 'k')).resolves.toBeUndefined();
    // Looks past the store, whose own read gives undefined whether or not the record was deleted.
    await expect(rawRecord('replies', 'k')).resolves.toBeUndefined();
  });

  it('seals each write with a fresh IV, and after clear() under a new key', async () => {
    await localStore.write('replies', 'k', 'igual');
    const first = await rawRecord('replies', 'k');
    await localStore.write('replies', 'k', 'igual');
    const second = await rawRecord('replies', 'k');
    expect(Buffer.from(second!.iv).equals(Buffer.from(first!.iv))).toBe(false);

    // A copy taken before the wipe does not open once it is put back.
    await localStore.clear();
    await putRaw('replies', 'k', second);
    // This write makes the new sealing key. Without it the read below would fail for want of any
    // key, which would not show that a different key refuses the old copy.
    await localStore.write('replies', 'otra', 'nueva clave');
    await expect(localStore.read('replies', 'k')).resolves.toBeUndefined();
    await expect(localStore.read('replies', 'otra')).resolves.toMatchObject({
      value: 'nueva clave',
    });
  });
});
