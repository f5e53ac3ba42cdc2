/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { cloneLikeTheHost } from '../../testing/hostStructuredClone';
import { secureStore } from './index.web';
import type { StoreAddress } from './types';

const APP: StoreAddress = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
};

cloneLikeTheHost();

/**
 * The tests share one database and stay apart by address: the first call gives prefs1 and chain1,
 * whose records live in the object store `prefs1|chain1`.
 */
let counter = 0;
/** A fresh area per test, so tests do not see each other's values. */
function freshAddress(): StoreAddress {
  counter += 1;
  return { sharedPreferencesName: `prefs${counter}`, keychainService: `chain${counter}` };
}

/** Every record of every object store, as the browser keeps them. */
function rawContents(): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands. The store must have written
    // something before, as a transaction over an empty list of stores throws.
    const request = indexedDB.open('ixamovil-secure-store');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const names = Array.from(db.objectStoreNames);
      const tx = db.transaction(names, 'readonly');
      const out: { store: string; key: IDBValidKey; value: unknown }[] = [];
      for (const store of names) {
        const cursor = tx.objectStore(store).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          out.push({ store, key: c.key, value: c.value });
          c.continue();
        };
      }
      // The transaction completes only when every cursor has run to its end, so `out` is whole
      // here.
      tx.oncomplete = () => {
        // A connection left open would block the version change that the next new address needs.
        db.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Flattens a stored value to text that can be searched. Latin-1 turns each byte into one
 * character, so ASCII text left in the bytes would show up, and the length equals the number of
 * bytes.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) {
    // The offset and length keep to the view's own part of a buffer that may be larger.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(bytesOf).join('\u0001');
  }
  return String(value);
}

describe('web secure store', () => {
  it.each([
    ['a token set', '{"token":"eyJhbGciOi.access","idToken":null,"refreshToken":"r-1"}'],
    ['the empty JSON string', '""'],
    ['the empty text', ''],
    ['non-ASCII text', '"Confederación Hidrográfica — ñandú"'],
  ])('gives back %s exactly as written', async (_label, value) => {
    const address = freshAddress();
    await secureStore.setItem('0', value, address);
    await expect(secureStore.getItem('0', address)).resolves.toBe(value);
  });

  // The empty text is sealed into a record like any other value, so only a missing record reads as
  // undefined.
  it('reads a key never written, or removed, as no value (not the empty text)', async () => {
    const address = freshAddress();
    await expect(secureStore.getItem('2', address)).resolves.toBeUndefined();
    await secureStore.setItem('2', '', address);
    await expect(secureStore.getItem('2', address)).resolves.toBe('');
    await secureStore.deleteItem('2', address);
    await expect(secureStore.getItem('2', address)).resolves.toBeUndefined();
  });

  it('overwrites a value and lists all entries of the address', async () => {
    const address = freshAddress();
    // The web store lists its whole object store and ignores the keys passed, hence the empty
    // list. This first call also creates the area.
    await expect(secureStore.getAllItems(address, [])).resolves.toEqual({});
    await secureStore.setItem('0', 'first', address);
    await secureStore.setItem('0', 'second', address);
    await secureStore.setItem('4', '"http://127.0.0.1:8081/"', address);
    await expect(secureStore.getAllItems(address, [])).resolves.toEqual({
      '0': 'second',
      '4': '"http://127.0.0.1:8081/"',
    });
  });

  it('keeps addresses apart, also when several are first used at once', async () => {
    const [one, two, three] = [freshAddress(), freshAddress(), freshAddress()];
    // Each new address needs its own version change. The store queues these, and an operation
    // whose connection was closed by a later one runs again on a fresh connection.
    await Promise.all([
      secureStore.setItem('1', 'of one', one),
      secureStore.setItem('1', 'of two', two),
      secureStore.setItem('1', 'of three', three),
    ]);
    await expect(secureStore.getItem('1', three)).resolves.toBe('of three');
    await expect(secureStore.getItem('1', one)).resolves.toBe('of one');
    await expect(secureStore.getItem('1', two)).resolves.toBe('of two');
    await secureStore.deleteItem('1', one);
    await expect(secureStore.getItem('1', two)).resolves.toBe('of two');
    await expect(secureStore.getAllItems(one, [])).resolves.toEqual({});
  });

  it('holds no value in clear, and a fresh IV for every write', async () => {
    const secret = 'eyJhbGciOiJSUzI1NiJ9.very-secret-access-token';
    await secureStore.setItem('0', JSON.stringify({ token: secret }), APP);
    await secureStore.setItem('2', JSON.stringify(secret), APP);

    const raw = await rawContents();
    const records = raw.filter((r) => r.store === 'contractorSharedPreferences|contractorKeyChain');
    expect(records.map((r) => r.key).sort()).toEqual(['0', '2']);
    // Looks through every object store, including what other tests left, not just the two records
    // above.
    for (const { value } of raw) {
      expect(bytesOf(value)).not.toContain('very-secret');
    }
    const ivs = records.map((r) => bytesOf((r.value as { iv: Uint8Array }).iv));
    // Twelve characters stand for the 12 bytes of the IV. Both records are sealed with the
    // address's one key, and AES-GCM must not use an IV twice under the same key.
    expect(ivs[0]).toHaveLength(12);
    expect(ivs[0]).not.toBe(ivs[1]);

    // The sealing key is kept as a non-extractable CryptoKey, not as bytes.
    const key = raw.find((r) => r.store === 'sealing-keys')?.value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const address = freshAddress();
    await secureStore.setItem('0', 'identity tokens', address);
    await secureStore.setItem('2', 'service token', address);
    const name = `${address.sharedPreferencesName}|${address.keychainService}`;
    // The whole record is copied, IV and data together, and both keys share one sealing key. Only
    // the associated data differs: it was sealed for key '0' and is opened for key '2'.
    const moved = (await rawContents()).find((r) => r.store === name && r.key === '0')!.value;
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('ixamovil-secure-store');
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction([name], 'readwrite');
        // These object stores have no key path, so the key is given beside the value.
        tx.objectStore(name).put(moved, '2');
        // Waits for the commit, so the read below meets the moved record.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(secureStore.getItem('2', address)).rejects.toThrow('cannot be unsealed');
    // The original still opens in its own place, so the failure comes from the move and not from a
    // damaged record.
    await expect(secureStore.getItem('0', address)).resolves.toBe('identity tokens');
  });
});
