import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { logFailure } from '../log';
import type { SecureStoreApi, StoreAddress } from './types';

// Never raised here: the device's store reads back what it holds.
export { isUnreadableRecord } from './errors';

// expo-secure-store: the key chain on iOS; on Android values encrypted with a
// key of the Android Keystore, kept in the library's own private preferences
// file. Neither platform lets us name the file or the item class, so the
// address names the area inside them: on iOS the key-chain service, on Android
// the preferences name, which the library puts in front of every key
// ("contractorSharedPreferences-0").
//
// On iOS the items are readable once the phone was unlocked after starting, so
// a push that starts the app on a locked phone reads its session, and they
// stay on this phone: no backup carries them to another one.
function options(address: StoreAddress): SecureStore.SecureStoreOptions {
  if (Platform.OS === 'android') return { keychainService: address.sharedPreferencesName };
  return {
    keychainService: address.keychainService,
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
}

// Items written by older versions have the library's default accessibility
// (readable only while unlocked, carried by backups), and an update of an
// existing item keeps the accessibility it had: each is rewritten once, read,
// deleted and added again. This marker, written last, says it was done.
export const REWRITTEN_MARK = 'accesibilidad';
const REWRITTEN = 'thisDeviceAfterFirstUnlock';

const rewrites = new Map<string, Promise<void>>();

async function rewrite(address: StoreAddress): Promise<void> {
  const o = options(address);
  if ((await SecureStore.getItemAsync(REWRITTEN_MARK, o)) === REWRITTEN) return;
  for (const key of address.keys ?? []) {
    const value = await SecureStore.getItemAsync(key, o);
    if (value === null || value === undefined) continue;
    await SecureStore.deleteItemAsync(key, o);
    await SecureStore.setItemAsync(key, value, o);
  }
  await SecureStore.setItemAsync(REWRITTEN_MARK, REWRITTEN, o);
}

/**
 * Rewrites the area's older items once per install (iOS). A failure (the key
 * chain of a phone not yet unlocked since it started) is logged and the next
 * use of the store tries again; the use itself goes on.
 */
function rewrittenOnce(address: StoreAddress): Promise<void> {
  if (Platform.OS !== 'ios') return Promise.resolve();
  const service = address.keychainService;
  let done = rewrites.get(service);
  if (!done) {
    done = rewrite(address).catch((error: unknown) => {
      rewrites.delete(service);
      logFailure('Key-chain rewrite')(error);
    });
    rewrites.set(service, done);
  }
  return done;
}

export const secureStore: SecureStoreApi = {
  async setItem(key, value, address) {
    await rewrittenOnce(address);
    await SecureStore.setItemAsync(key, value, options(address));
  },
  async getItem(key, address) {
    await rewrittenOnce(address);
    const value = await SecureStore.getItemAsync(key, options(address));
    return value === null || value === undefined ? undefined : value;
  },
  async getAllItems(address, keys) {
    // The library has no listing: the area's entries are those of its known keys.
    const result: Record<string, string> = {};
    for (const key of keys) {
      const value = await secureStore.getItem(key, address);
      if (value !== undefined) result[key] = value;
    }
    return result;
  },
  async deleteItem(key, address) {
    await rewrittenOnce(address);
    await SecureStore.deleteItemAsync(key, options(address));
  },
};
