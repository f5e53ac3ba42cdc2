import type { StoreAddress } from '../platform/secureStore/types';
import type { PreferencesKeys } from './PreferencesKeys';

// Part of the stored data's format: an installed copy's values live under these names.
export const STORE_ADDRESS: StoreAddress = {
  sharedPreferencesName: 'contractorSharedPreferences',
  keychainService: 'contractorKeyChain',
};

/** A preference is stored under its number's decimal text. */
export const storedKey = (key: PreferencesKeys): string => String(Number(key));
