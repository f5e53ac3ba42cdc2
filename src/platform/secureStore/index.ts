import SInfo from 'react-native-sensitive-info';

import type { SecureStoreApi } from './types';

// react-native-sensitive-info 5.5.8's classic API: every call carries the
// shared-preferences name and the key-chain service.
export const secureStore: SecureStoreApi = {
  async setItem(key, value, address) {
    await SInfo.setItem(key, value, address);
  },
  async getItem(key, address) {
    const value: string | null | undefined = await SInfo.getItem(key, address);
    return value === null || value === undefined ? undefined : value;
  },
  async getAllItems(address) {
    const all = (await SInfo.getAllItems(address)) as unknown;
    return (all ?? {}) as Record<string, string>;
  },
  async deleteItem(key, address) {
    await SInfo.deleteItem(key, address);
  },
};
