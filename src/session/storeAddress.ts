import type { StoreAddress } from '../platform/secureStore/types';
import { PreferencesKeys } from './PreferencesKeys';

/** A preference is stored under its number's decimal text. */
export const storedKey = (key: PreferencesKeys): string => String(Number(key));

// Part of the stored data's format: an installed copy's values live under these names.
export const STORE_ADDRESS: StoreAddress = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
  keys: Object.values(PreferencesKeys)
    .filter((key): key is PreferencesKeys => typeof key === 'number')
    .map(storedKey),
};
