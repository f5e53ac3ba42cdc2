import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { SecureStoreApi, StoreAddress } from './types';

// Never raised here: the device's store reads back what it holds.
export { isUnreadableRecord } from './errors';

// expo-secure-store: the key chain on iOS; on Android values encrypted with a
// key of the Android Keystore, kept in the library's own private preferences
// file. Neither platform lets us name the file or the item class, so the
// address names the area inside them: on iOS the key-chain service, on Android
// the preferences name, which the library puts in front of every key
// ("contractorSharedPreferences-0").
function options(address: StoreAddress): SecureStore.SecureStoreOptions {
  return {
    keychainService:
      Platform.OS === 'android' ? address.sharedPreferencesName : address.keychainService,
  };
}

export const secureStore: SecureStoreApi = {
  async setItem(key, value, address) {
    await SecureStore.setItemAsync(key, value, options(address));
  },
  async getItem(key, address) {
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
    await SecureStore.deleteItemAsync(key, options(address));
  },
};
