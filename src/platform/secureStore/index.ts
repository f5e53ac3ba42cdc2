import SInfo from 'react-native-sensitive-info';

import type { SecureStoreApi, StoreAddress } from './types';

// Never raised here: the device's store reads back what it holds.
export { isUnreadableRecord } from './errors';

// react-native-sensitive-info 5.5.8's classic API: every call carries the
// shared-preferences name (Android) and the key-chain service (iOS).
function options(address: StoreAddress) {
  return {
    sharedPreferencesName: address.sharedPreferencesName,
    keychainService: address.keychainService,
  };
}

interface KeychainEntry {
  key: string;
  value: string;
  service?: string;
}

function isKeychainEntry(item: unknown): item is KeychainEntry {
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as KeychainEntry).key === 'string' &&
    typeof (item as KeychainEntry).value === 'string'
  );
}

/**
 * The two platforms answer a read of all entries differently: Android with a
 * plain key → value map, iOS with a list that wraps the list of key-chain
 * entries (`[[{ key, value, service }]]`). Both become one map, keeping on iOS
 * only the entries of our own service.
 */
export function normaliseAllItems(answer: unknown, address: StoreAddress): Record<string, string> {
  const result: Record<string, string> = {};
  if (Array.isArray(answer)) {
    for (const item of answer.flat()) {
      if (!isKeychainEntry(item)) continue;
      if (item.service !== undefined && item.service !== address.keychainService) continue;
      result[item.key] = item.value;
    }
    return result;
  }
  if (typeof answer === 'object' && answer !== null) {
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value === 'string') result[key] = value;
    }
  }
  return result;
}

export const secureStore: SecureStoreApi = {
  async setItem(key, value, address) {
    await SInfo.setItem(key, value, options(address));
  },
  async getItem(key, address) {
    const value: string | null | undefined = await SInfo.getItem(key, options(address));
    return value === null || value === undefined ? undefined : value;
  },
  async getAllItems(address) {
    const answer: unknown = await SInfo.getAllItems(options(address));
    return normaliseAllItems(answer, address);
  },
  async deleteItem(key, address) {
    await SInfo.deleteItem(key, options(address));
  },
};
