import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { newSealingKey, placeOf, seal, type SealedRecord, unseal } from '../secureStore/sealing';
import { STORE_AREAS, type LocalStore, type StoreArea, type StoredEntry } from './types';

export type { LocalStore, StoreArea, StoredEntry } from './types';

// The browser's store of plan data: IndexedDB through idb, one object store per
// area. Plan data names members (names, telephones, e-mails), so nothing is
// kept in the clear: every entry is sealed as the secure store seals its
// values, bound to its area and key, under a non-extractable key kept in the
// same database. An entry that does not open (tampered with, moved, sealed by
// a key since wiped) reads as none and is dropped.

const DATABASE = 'ixamovil-local-store';
const VERSION = 1;
const KEYS = 'sealing-key';
const KEY_NAME = 'entries';

interface Schema extends DBSchema {
  [KEYS]: { key: string; value: CryptoKey };
  replies: { key: string; value: SealedRecord };
  outbox: { key: string; value: SealedRecord };
  drafts: { key: string; value: SealedRecord };
  meta: { key: string; value: SealedRecord };
}

let connection: Promise<IDBPDatabase<Schema>> | undefined;

function database(): Promise<IDBPDatabase<Schema>> {
  if (!(globalThis as { indexedDB?: IDBFactory }).indexedDB) {
    return Promise.reject(new Error('The local store is not available in this browser'));
  }
  const opening = (connection ??= openDB<Schema>(DATABASE, VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      for (const area of STORE_AREAS) {
        if (!db.objectStoreNames.contains(area)) db.createObjectStore(area);
      }
    },
    // Another tab needs a newer version, or the browser closed us: reopen on next use.
    blocking() {
      void opening.then((db) => db.close());
      connection = undefined;
    },
    terminated() {
      connection = undefined;
    },
  }));
  opening.catch(() => {
    if (connection === opening) connection = undefined;
  });
  return opening;
}

let keyLookup: Promise<CryptoKey> | undefined;

/** The sealing key, made (once, whoever asks first) when none is kept yet. */
function sealingKey(db: IDBPDatabase<Schema>): Promise<CryptoKey> {
  const lookup = (keyLookup ??= (async () => {
    const kept = await db.get(KEYS, KEY_NAME);
    if (kept) return kept;
    const fresh = await newSealingKey();
    const tx = db.transaction(KEYS, 'readwrite');
    // Another tab may have made one meanwhile: everyone seals with the one kept.
    const raced = await tx.store.get(KEY_NAME);
    if (!raced) await tx.store.put(fresh, KEY_NAME);
    await tx.done;
    return raced ?? fresh;
  })());
  lookup.catch(() => {
    if (keyLookup === lookup) keyLookup = undefined;
  });
  return lookup;
}

const placeFor = (area: StoreArea, key: string) => placeOf(DATABASE, area, key);

function isStoredEntry(value: unknown): value is StoredEntry<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'value' in value &&
    typeof (value as { savedAt?: unknown }).savedAt === 'number'
  );
}

export const localStore: LocalStore = {
  async read<T>(area: StoreArea, key: string) {
    const db = await database();
    const record = await db.get(area, key);
    if (record === undefined) return undefined;
    try {
      const cryptoKey = await db.get(KEYS, KEY_NAME);
      if (!cryptoKey) throw new Error('no sealing key');
      const entry: unknown = JSON.parse(await unseal(cryptoKey, placeFor(area, key), record));
      if (!isStoredEntry(entry)) throw new Error('not an entry');
      return entry as StoredEntry<T>;
    } catch {
      // Not ours to read back: gone, so the next read does not try again.
      await db.delete(area, key).catch(() => undefined);
      return undefined;
    }
  },

  async write<T>(area: StoreArea, key: string, value: T) {
    const db = await database();
    const entry: StoredEntry<T> = { value, savedAt: Date.now() };
    const record = await seal(await sealingKey(db), placeFor(area, key), JSON.stringify(entry));
    await db.put(area, record, key);
  },

  async remove(area, key) {
    const db = await database();
    await db.delete(area, key);
  },

  async keys(area, prefix) {
    const db = await database();
    // Every key that starts with the prefix sorts between it and the prefix followed by U+FFFF.
    const found = await db.getAllKeys(area, IDBKeyRange.bound(prefix, prefix + '\uffff'));
    return found.filter((key) => key.startsWith(prefix)).sort();
  },

  async clear() {
    const db = await database();
    const tx = db.transaction([KEYS, ...STORE_AREAS], 'readwrite');
    // The key goes too: a sealed copy left anywhere no longer opens.
    await Promise.all([
      tx.objectStore(KEYS).clear(),
      ...STORE_AREAS.map((a) => tx.objectStore(a).clear()),
    ]);
    await tx.done;
    keyLookup = undefined;
  },
};
