/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { secureStore } from '../platform/secureStore/index.web';
import { cloneLikeTheHost } from '../testing/hostStructuredClone';
import { EARLY_READ_GLOBAL, earlyRead } from './earlyRead';
import { STORE_ADDRESS } from './storeAddress';

cloneLikeTheHost();

/** Runs the page's early script as the browser would: once, on its own. */
async function runEarlyScript() {
  // The script reads only while this global is undefined, so a slot left by an earlier run would
  // make it do nothing.
  delete (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL];
  // The script works at import time; a fresh module registry makes each call run it again instead
  // of getting the cached module.
  await jest.isolateModulesAsync(async () => {
    await import('./earlyReadScript');
  });
  const slot = earlyRead();
  expect(slot).toBeDefined();
  // `outcome` is filled in before `settled` resolves, so it can be read right after this wait.
  await slot!.settled;
  return slot!.outcome;
}

describe("the page's early read", () => {
  it('reads back, unsealed, the token set the application stored', async () => {
    const text = '{"token":"at-1","idToken":"id-1","refreshToken":"rt-1"}';
    await secureStore.setItem('0', text, STORE_ADDRESS);
    expect(await runEarlyScript()).toEqual({ value: text });
  });

  it('hands over the user record last drawn beside the token set', async () => {
    const text = '{"token":"at-1","idToken":"id-1","refreshToken":"rt-1"}';
    const lastUser = '{"for":"0123456789abcdef","user":{"clientes":[]}}';
    await secureStore.setItem('0', text, STORE_ADDRESS);
    await secureStore.setItem('7', lastUser, STORE_ADDRESS);
    expect(await runEarlyScript()).toEqual({ value: text });
    expect(earlyRead()?.lastUser).toBe(lastUser);
    await secureStore.deleteItem('7', STORE_ADDRESS);
    // This run builds a new slot, so a `lastUser` still present would have to come from the store.
    await runEarlyScript();
    expect(earlyRead()?.lastUser).toBeUndefined();
  });

  it('finds nothing once the token set is removed', async () => {
    // A record under another key must not be taken for the token set, whose key is '0'.
    await secureStore.setItem('1', '{"clientes":[]}', STORE_ADDRESS);
    await secureStore.deleteItem('0', STORE_ADDRESS);
    expect(await runEarlyScript()).toEqual({ value: undefined });
  });

  it('reads nothing when the session has already begun without it', async () => {
    // Null is not undefined, so the script leaves the slot alone. `runEarlyScript` would not do
    // here: it deletes the slot first and expects a new one.
    (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL] = null;
    await jest.isolateModulesAsync(async () => {
      await import('./earlyReadScript');
    });
    expect((globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL]).toBeNull();
  });

  it('hands over a record that cannot be unsealed as that failure', async () => {
    const text = '{"token":"at-2"}';
    await secureStore.setItem('0', text, STORE_ADDRESS);
    // A record sealed under another key, as if copied from another profile.
    const other = { sharedPreferencesName: 'x', keychainService: 'y' };
    await secureStore.setItem('0', text, other);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('ixamovil-secure-store');
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(
          ['x|y', 'contractorSharedPreferences|contractorKeyChain'],
          'readwrite',
        );
        const copy = tx.objectStore('x|y').get('0');
        // Copies the sealed record as it is, without going through `secureStore`, over the '0'
        // saved above; the application's key then meets data sealed under the other one.
        copy.onsuccess = () =>
          tx.objectStore('contractorSharedPreferences|contractorKeyChain').put(copy.result, '0');
        // Waits for the whole transaction, not just the put, so the script reads the committed
        // copy.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const outcome = await runEarlyScript();
    // Compared by name because the isolated registry loads its own copy of the error class, which
    // `instanceof` would not match. A successful read gives false here and fails too.
    expect(outcome && 'error' in outcome && (outcome.error as Error).name).toBe(
      'UnreadableRecordError',
    );
  });
});
