/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's secure store over expo-secure-store's real JavaScript (56.0.4:
// requireNativeModule('ExpoSecureStore'); build/SecureStore.js calls
// getValueWithKeyAsync(key, options), setValueWithKeyAsync(value, key, options)
// and deleteValueWithKeyAsync(key, options)), the native side shaped as a phone
// hands it over, with a key chain that behaves as iOS's: an item keeps the
// accessibility it was added with (SecureStoreModule.swift, update only
// changes the data), and an item readable "when unlocked" cannot be read while
// the phone is locked.
import { deviceShaped, leaveDevice, onDevice, type OS } from '../../testing/deviceShaped';

// The library's own JavaScript runs here, so the argument order and options it hands to the native
// functions are tested too.
jest.unmock('expo-secure-store');
jest.unmock('expo-modules-core');

/**
 * Given to the native module as its constants, so the store's AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
 * and the values expected below come from one table.
 */
const ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
};
const { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: DEVICE_ONLY, WHEN_UNLOCKED } = ACCESSIBLE;

/**
 * The two area names differ, so using the wrong platform's name shows up in the slot or the
 * recorded options. No iOS test stores key '1', which covers the rewrite's skipping of absent
 * keys.
 */
const ADDRESS = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
  keys: ['0', '1', '7'],
};

interface Item {
  value: string;
  accessible: number;
}
interface Options {
  keychainService?: string;
  keychainAccessible?: number;
}

/** A key chain that outlives the app's starts; `locked` as the phone is. */
function keyChain() {
  const items = new Map<string, Item>();
  const state = { locked: false };
  // An item is found by service and key together, e.g. 'contractorKeyChain|0'; the tests build the
  // same string to look into the map directly.
  const slot = (key: string, o: Options) => `${o.keychainService ?? 'app'}|${key}`;
  // While locked, accessibility 5 and 6 are refused and 1 still reads; unlocked, everything reads.
  const readable = (item: Item) =>
    !state.locked || (item.accessible !== WHEN_UNLOCKED && item.accessible !== 6);
  return { items, state, slot, readable };
}

/**
 * Models one start of the app over a chain that the caller keeps. The store is required inside,
 * not imported at the top, so that it loads only after onDevice has put the native module in
 * place.
 */
function start(os: OS, chain: ReturnType<typeof keyChain>) {
  const { items, slot, readable } = chain;
  const native = deviceShaped(
    {
      getValueWithKeyAsync: {
        expo: 'String Map',
        impl: async (key: string, o: Options) => {
          const item = items.get(slot(key, o));
          // A locked item throws instead of reading as null: the rewrite takes null for an absent
          // key, would skip it and still write its mark, leaving the item with its old
          // accessibility.
          if (item && !readable(item)) throw new Error('User interaction is not allowed.');
          return item?.value ?? null;
        },
      },
      setValueWithKeyAsync: {
        expo: 'String String Map',
        impl: async (value: string, key: string, o: Options) => {
          const held = items.get(slot(key, o));
          // An update leaves `accessible` alone, so a rewrite that set the value without deleting
          // the item first would fail these tests.
          if (held) held.value = value;
          else
            items.set(slot(key, o), { value, accessible: o.keychainAccessible ?? WHEN_UNLOCKED });
          return true;
        },
      },
      deleteValueWithKeyAsync: {
        expo: 'String Map',
        impl: async (key: string, o: Options) => void items.delete(slot(key, o)),
      },
    },
    { os, values: ACCESSIBLE, strict: true, name: 'ExpoSecureStore' },
  );
  onDevice({ os, expo: { ExpoSecureStore: native.module } });
  const { secureStore } = require('./index') as typeof import('./index');
  return { store: secureStore, native: native.calls };
}

afterEach(leaveDevice);

describe('secure store on iOS', () => {
  // Fills the map directly, without the store, so no mark exists and the first use has to rewrite.
  const older = (chain: ReturnType<typeof keyChain>) => {
    // What an older version left: the library's default accessibility.
    for (const [key, value] of [
      ['0', '{"token":"a"}'],
      ['7', '{"user":1}'],
    ])
      chain.items.set(`contractorKeyChain|${key}`, { value, accessible: WHEN_UNLOCKED });
  };

  it('adds items that stay on this phone and are read while it is locked', async () => {
    const chain = keyChain();
    const { store } = start('ios', chain);
    await store.setItem('0', '{"token":"a"}', ADDRESS);
    expect(chain.items.get('contractorKeyChain|0')).toEqual({
      value: '{"token":"a"}',
      accessible: DEVICE_ONLY,
    });
    chain.state.locked = true;
    await expect(store.getItem('0', ADDRESS)).resolves.toBe('{"token":"a"}');
  });

  it("rewrites an older version's items once, keeping their values", async () => {
    const chain = keyChain();
    older(chain);
    const first = start('ios', chain);
    await expect(first.store.getItem('0', ADDRESS)).resolves.toBe('{"token":"a"}');
    // Reading '0' alone moves '7' as well, because the rewrite walks all of the address's keys
    // before the read goes on.
    for (const key of ['0', '7'])
      expect(chain.items.get(`contractorKeyChain|${key}`)?.accessible).toBe(DEVICE_ONLY);
    expect(chain.items.has('contractorKeyChain|1')).toBe(false);

    // The next start finds the mark and rewrites nothing; a locked phone reads on.
    leaveDevice();
    // Locked before the second start: the mark was itself written with accessibility 1, so it can
    // be read and ends the rewrite before any delete.
    chain.state.locked = true;
    const next = start('ios', chain);
    await expect(next.store.getItem('7', ADDRESS)).resolves.toBe('{"user":1}');
    expect(next.native.deleteValueWithKeyAsync).not.toHaveBeenCalled();
  });

  it('started on a locked phone, fails the read and rewrites at the next use once unlocked', async () => {
    const chain = keyChain();
    older(chain);
    chain.state.locked = true;
    const { store } = start('ios', chain);
    // The rewrite finds no mark, then fails reading '0' before deleting it, so the item stays
    // whole. That failure is only logged; the rejection seen here comes from getItem's own read.
    await expect(store.getItem('0', ADDRESS)).rejects.toThrow('User interaction is not allowed');
    expect(chain.items.get('contractorKeyChain|0')).toEqual({
      value: '{"token":"a"}',
      accessible: WHEN_UNLOCKED,
    });

    chain.state.locked = false;
    // The same store instance tries again because the failed rewrite removed its promise from the
    // map of rewrites.
    await expect(store.getItem('0', ADDRESS)).resolves.toBe('{"token":"a"}');
    expect(chain.items.get('contractorKeyChain|0')?.accessible).toBe(DEVICE_ONLY);
  });
});

describe('secure store on Android', () => {
  it('stores, reads and deletes in the area named by the preferences name, rewriting nothing', async () => {
    const chain = keyChain();
    const { store, native } = start('android', chain);
    const options = { keychainService: 'contractorSharedPreferences' };
    await store.setItem('0', '{"token":"a"}', ADDRESS);
    // Comparing the whole call list also proves that no mark was written; on iOS it would be an
    // additional call.
    expect(native.setValueWithKeyAsync.mock.calls).toEqual([['{"token":"a"}', '0', options]]);
    await expect(store.getItem('0', ADDRESS)).resolves.toBe('{"token":"a"}');
    // '1' holds nothing, so it is left out of the result.
    await expect(store.getAllItems(ADDRESS, ['0', '1'])).resolves.toEqual({ '0': '{"token":"a"}' });
    await store.deleteItem('0', ADDRESS);
    expect(native.deleteValueWithKeyAsync.mock.calls).toEqual([['0', options]]);
    await expect(store.getItem('0', ADDRESS)).resolves.toBeUndefined();
  });
});
