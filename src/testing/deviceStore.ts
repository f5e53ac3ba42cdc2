// The phone's secure store as the tests see it: the Jest stand-in of
// expo-secure-store (jest.setup.ts), addressed as the app addresses it.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { STORE_ADDRESS } from '../session/storeAddress';

/** The options every call of the app carries on this test platform. */
export const DEVICE_OPTIONS =
  Platform.OS === 'android'
    ? { keychainService: STORE_ADDRESS.sharedPreferencesName }
    : {
        keychainService: STORE_ADDRESS.keychainService,
        keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      };

export const deviceStore = {
  setItem: SecureStore.setItemAsync as jest.Mock,
  getItem: SecureStore.getItemAsync as jest.Mock,
  deleteItem: SecureStore.deleteItemAsync as jest.Mock,
};

/** What the store holds under `key`, or undefined. */
export async function storedRaw(key: string): Promise<string | undefined> {
  return (await SecureStore.getItemAsync(key, DEVICE_OPTIONS)) ?? undefined;
}

export const storeRaw = (key: string, value: string) =>
  SecureStore.setItemAsync(key, value, DEVICE_OPTIONS);

export async function resetStore() {
  for (const key of ['0', '1', '2', '3', '4', '5', '6', '7'])
    await SecureStore.deleteItemAsync(key, DEVICE_OPTIONS);
}
