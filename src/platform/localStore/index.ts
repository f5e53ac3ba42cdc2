import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { LocalStore, StoreArea, StoredEntry } from './types';

export type { LocalStore, StoreArea, StoredEntry } from './types';

// The phone's store of plan data: one SQLite database in the app's private
// storage (expo-sqlite's default folder), one table whose rows are keyed by
// area and key. Values are JSON text; a row that does not parse reads as none
// and is dropped.

const DATABASE = 'ixamovil-local.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (
  area TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (area, key)
) WITHOUT ROWID;
`;

let connection: Promise<SQLiteDatabase> | undefined;

function database(): Promise<SQLiteDatabase> {
  const opening = (connection ??= openDatabaseAsync(DATABASE).then(async (db) => {
    await db.execAsync(SCHEMA);
    return db;
  }));
  // A database that would not open is tried again on next use.
  opening.catch(() => {
    if (connection === opening) connection = undefined;
  });
  return opening;
}

interface Row {
  value: string;
  saved_at: number;
}

export const localStore: LocalStore = {
  async read<T>(area: StoreArea, key: string) {
    const db = await database();
    const row = await db.getFirstAsync<Row>(
      'SELECT value, saved_at FROM entries WHERE area = ? AND key = ?',
      [area, key],
    );
    if (!row) return undefined;
    try {
      if (typeof row.value !== 'string' || typeof row.saved_at !== 'number') {
        throw new TypeError('not an entry');
      }
      return { value: JSON.parse(row.value) as T, savedAt: row.saved_at } satisfies StoredEntry<T>;
    } catch {
      await db
        .runAsync('DELETE FROM entries WHERE area = ? AND key = ?', [area, key])
        .catch(() => undefined);
      return undefined;
    }
  },

  async write<T>(area: StoreArea, key: string, value: T) {
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError('Only JSON values can be stored');
    const db = await database();
    await db.runAsync(
      'INSERT OR REPLACE INTO entries (area, key, value, saved_at) VALUES (?, ?, ?, ?)',
      [area, key, text, Date.now()],
    );
  },

  async remove(area, key) {
    const db = await database();
    await db.runAsync('DELETE FROM entries WHERE area = ? AND key = ?', [area, key]);
  },

  async keys(area, prefix) {
    const db = await database();
    // substr rather than LIKE: a key may hold '%' or '_' (percent-encoded names).
    const rows = await db.getAllAsync<{ key: string }>(
      'SELECT key FROM entries WHERE area = $area AND substr(key, 1, length($prefix)) = $prefix ORDER BY key',
      { $area: area, $prefix: prefix },
    );
    return rows.map((row) => row.key);
  },

  async clear() {
    const db = await database();
    await db.runAsync('DELETE FROM entries');
  },
};
