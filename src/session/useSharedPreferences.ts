import { describeError, log } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { PreferencesKeys } from './PreferencesKeys';
import { STORE_ADDRESS, storedKey } from './storeAddress';

export { STORE_ADDRESS } from './storeAddress';

export const SAVE_ERROR = 'Error al guardar key';

export interface SharedPreferences {
  /** Completes normally even when the write failed (the failure is logged). */
  setPreference(key: PreferencesKeys, value: unknown): Promise<void>;
  /** The stored JSON text unchanged, or undefined when nothing is stored. */
  getPreference(key: PreferencesKeys): Promise<string | undefined>;
  getAllPreferences(): Promise<void>;
  deletePreference(key: PreferencesKeys): Promise<void>;
  /** Removes the identity keys "0" then "1"; nothing else. */
  deleteAllPreferences(): Promise<void>;
}

function toJson(value: unknown): string {
  const text = JSON.stringify(value);
  // JSON.stringify gives undefined for values without a JSON form (undefined, functions).
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** The store object; stateless, so every caller may share it. */
export const sharedPreferences: SharedPreferences = {
  async setPreference(key, value) {
    try {
      await secureStore.setItem(storedKey(key), toJson(value), STORE_ADDRESS);
    } catch (error) {
      log.error(SAVE_ERROR + describeError(error));
    }
  },
  getPreference(key) {
    return secureStore.getItem(storedKey(key), STORE_ADDRESS);
  },
  async getAllPreferences() {
    await secureStore.getAllItems(STORE_ADDRESS, STORE_ADDRESS.keys ?? []);
  },
  deletePreference(key) {
    return secureStore.deleteItem(storedKey(key), STORE_ADDRESS);
  },
  async deleteAllPreferences() {
    await secureStore.deleteItem(storedKey(PreferencesKeys.KEYCLOAK_TOKEN), STORE_ADDRESS);
    await secureStore.deleteItem(storedKey(PreferencesKeys.KEYCLOAK_USER), STORE_ADDRESS);
  },
};

export function useSharedPreferences(): SharedPreferences {
  return sharedPreferences;
}
