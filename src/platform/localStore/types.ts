// The on-device store of plan data: what the screens last drew, the chat's
// outbox and drafts. Values are JSON-serialisable; every entry remembers when
// it was written. Keys are chosen by the callers and hold the plan they
// belong to (see `planKey` in src/offline), so one store serves every plan of
// the signed-in member and `clear()` wipes them all at sign-out.

/**
 * The separate areas of the store; each is its own object store (web) or its
 * own rows of one table (phones). 'meta' holds what the store knows of itself
 * (whose data it holds).
 */
export type StoreArea = 'replies' | 'outbox' | 'drafts' | 'meta';

/** Every area, for the implementations. */
export const STORE_AREAS: readonly StoreArea[] = ['replies', 'outbox', 'drafts', 'meta'];

export interface StoredEntry<T> {
  value: T;
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
}

export interface LocalStore {
  /** The entry under `key`, or undefined when there is none (or it cannot be read back). */
  read<T>(area: StoreArea, key: string): Promise<StoredEntry<T> | undefined>;
  /** Writes `value` under `key`, replacing what was there; `savedAt` is now. */
  write<T>(area: StoreArea, key: string, value: T): Promise<void>;
  remove(area: StoreArea, key: string): Promise<void>;
  /** The keys of `area` that start with `prefix`, in ascending order. */
  keys(area: StoreArea, prefix: string): Promise<string[]>;
  /** Everything, in every area: the member signed out. */
  clear(): Promise<void>;
}
