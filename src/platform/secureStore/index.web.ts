import { UnreadableRecordError } from './errors';
import {
  newSealingKey,
  placeOf,
  seal as sealValue,
  type SealedRecord,
  unseal as unsealValue,
} from './sealing';
import type { SecureStoreApi, StoreAddress } from './types';

export { isUnreadableRecord } from './errors';

// The browser's secure store: IndexedDB, one object store per store address,
// every value sealed with AES-GCM under a key that Web Crypto generated as
// non-extractable. The CryptoKey object itself is kept in IndexedDB (which
// clones it without ever exposing its bytes), so nothing in the browser's
// storage can be read back as a token without going through this module.

const DATABASE = 'ixamovil-secure-store';
/** Holds one sealing key per address; address names always contain a '|'. */
const KEYS = 'sealing-keys';

function areaName(address: StoreAddress): string {
  return `${address.sharedPreferencesName}|${address.keychainService}`;
}

function indexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('The secure store is not available in this browser');
  return factory;
}

// --- connection -------------------------------------------------------------

let connection: Promise<IDBDatabase> | undefined;
// Creating an object store needs a version change; they are made one at a time.
let upgrades: Promise<unknown> = Promise.resolve();

function open(version?: number, create?: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request =
      version === undefined ? indexedDb().open(DATABASE) : indexedDb().open(DATABASE, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (create && !db.objectStoreNames.contains(create)) db.createObjectStore(create);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab needs a newer version: let it go, reopen on next use.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new Error('The secure store could not be opened'));
  });
}

async function current(): Promise<IDBDatabase> {
  const pending = connection ?? open();
  connection = pending;
  try {
    return await pending;
  } catch (error) {
    if (connection === pending) connection = undefined;
    throw error;
  }
}

/** The open database, with the object stores for `name` and the keys in it. */
function database(name: string): Promise<IDBDatabase> {
  const step = upgrades.then(async () => {
    // A version race with another tab ends in a VersionError: look again.
    for (let attempt = 0; ; attempt++) {
      const db = await current();
      if (db.objectStoreNames.contains(name) && db.objectStoreNames.contains(KEYS)) return db;
      db.close();
      connection = undefined;
      const upgraded = open(db.version + 1, name);
      connection = upgraded;
      try {
        return await upgraded;
      } catch (error) {
        connection = undefined;
        if (!(error instanceof Error && error.name === 'VersionError') || attempt >= 3) throw error;
      }
    }
  });
  upgrades = step.catch(() => undefined);
  return step;
}

/** Runs requests in one transaction; resolves once it has committed. */
function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const result = body(tx);
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error('The secure store refused the operation'));
    tx.onabort = () => reject(tx.error ?? new Error('The secure store operation was aborted'));
  });
}

// --- sealing ----------------------------------------------------------------

async function sealingKey(db: IDBDatabase, name: string): Promise<CryptoKey> {
  const read = () =>
    transact(db, [KEYS], 'readonly', (tx) => {
      const request = tx.objectStore(KEYS).get(name);
      return () => request.result as CryptoKey | undefined;
    });
  const existing = await read();
  if (existing) return existing;
  const fresh = await newSealingKey();
  try {
    await transact(db, [KEYS], 'readwrite', (tx) => {
      tx.objectStore(KEYS).add(fresh, name);
      return () => undefined;
    });
    return fresh;
  } catch (error) {
    // Another writer stored a key first: everyone seals with that one.
    const stored = await read();
    if (stored) return stored;
    throw error;
  }
}

/** Binds each sealed value to its address and key, so records cannot be swapped. */
const associatedData = (name: string, key: string) => placeOf(name, key);

const seal = (cryptoKey: CryptoKey, name: string, key: string, value: string) =>
  sealValue(cryptoKey, associatedData(name, key), value);

async function unseal(
  cryptoKey: CryptoKey | undefined,
  name: string,
  key: string,
  record: SealedRecord,
): Promise<string> {
  if (!cryptoKey) throw new UnreadableRecordError(key);
  try {
    return await unsealValue(cryptoKey, associatedData(name, key), record);
  } catch {
    throw new UnreadableRecordError(key);
  }
}

// --- the store ----------------------------------------------------------------

/**
 * Runs one operation against the address's object store. A connection closed
 * under it (another address's store being created, here or in another tab)
 * makes the operation fail before anything was committed: it runs again on a
 * fresh connection.
 */
async function withArea<T>(
  address: StoreAddress,
  operation: (db: IDBDatabase, name: string) => Promise<T>,
): Promise<T> {
  const name = areaName(address);
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation(await database(name), name);
    } catch (error) {
      const closed = error instanceof Error && error.name === 'InvalidStateError';
      if (!closed || attempt >= 3) throw error;
    }
  }
}

export const secureStore: SecureStoreApi = {
  setItem: (key, value, address) =>
    withArea(address, async (db, name) => {
      const record = await seal(await sealingKey(db, name), name, key, value);
      await transact(db, [name], 'readwrite', (tx) => {
        tx.objectStore(name).put(record, key);
        return () => undefined;
      });
    }),

  getItem: (key, address) =>
    withArea(address, async (db, name) => {
      const [cryptoKey, record] = await transact(db, [KEYS, name], 'readonly', (tx) => {
        const keyRequest = tx.objectStore(KEYS).get(name);
        const recordRequest = tx.objectStore(name).get(key);
        return () =>
          [keyRequest.result, recordRequest.result] as [
            CryptoKey | undefined,
            SealedRecord | undefined,
          ];
      });
      if (record === undefined) return undefined;
      return unseal(cryptoKey, name, key, record);
    }),

  getAllItems: (address) =>
    withArea(address, async (db, name) => {
      const [cryptoKey, keys, records] = await transact(db, [KEYS, name], 'readonly', (tx) => {
        const keyRequest = tx.objectStore(KEYS).get(name);
        const keysRequest = tx.objectStore(name).getAllKeys();
        const recordsRequest = tx.objectStore(name).getAll();
        return () =>
          [keyRequest.result, keysRequest.result, recordsRequest.result] as [
            CryptoKey | undefined,
            IDBValidKey[],
            SealedRecord[],
          ];
      });
      const result: Record<string, string> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = String(keys[i]);
        result[key] = await unseal(cryptoKey, name, key, records[i]);
      }
      return result;
    }),

  deleteItem: (key, address) =>
    withArea(address, async (db, name) => {
      await transact(db, [name], 'readwrite', (tx) => {
        tx.objectStore(name).delete(key);
        return () => undefined;
      });
    }),
};

// Opened while the first screen is being drawn, so that the session's first
// read at start-up finds the database ready.
if (typeof window !== 'undefined' && (globalThis as { indexedDB?: IDBFactory }).indexedDB) {
  current().catch(() => undefined);
}
