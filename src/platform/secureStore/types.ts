/** Selects the application's storage area in the platform's secure store. */
export interface StoreAddress {
  /** Android shared-preferences name. */
  sharedPreferencesName: string;
  /** iOS key-chain service. */
  keychainService: string;
  /** Every key an installed copy may hold in the area (the phone's store rewrites them once). */
  keys?: readonly string[];
}

/**
 * The secure key-value store. A missing key reads as `undefined` ("no value"),
 * which is distinct from the empty text.
 */
export interface SecureStoreApi {
  setItem(key: string, value: string, address: StoreAddress): Promise<void>;
  getItem(key: string, address: StoreAddress): Promise<string | undefined>;
  /** Every entry of the area among `keys` (a store that can list its area may return more). */
  getAllItems(address: StoreAddress, keys: readonly string[]): Promise<Record<string, string>>;
  deleteItem(key: string, address: StoreAddress): Promise<void>;
}
