import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { LocalStore, StoreArea, StoredEntry } from './types';

export type { LocalStore, StoreArea, StoredEntry } from './types';

// The phone's store of plan data: one SQLite database in the app's private
// storage (expo-sqlite's default folder), one table whose rows are keyed by
// area and key. Values are JSON text; a row that does not parse reads as none
// and is dropped. It runs in WAL journal mode, its schema versioned.

const DATABASE = 'ixamovil-local.db';

/**
 * The schema's versions: each entry takes the database from the version of
 * its index to the next (SQLite's `user_version`), so a later change of the
 * table adds an entry here and an installed copy's rows go along. Databases
 * written before versions were kept are at 0 with the table already there,
 * which the first step allows.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS entries (
    area TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (area, key)
  ) WITHOUT ROWID;`,
];

async function migrate(db: SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  // A newer app's database (the app went back a version) is used as it is.
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    // Each step and its version number together, or neither; nothing else
    // reaches the database before it is open.
    await db.withTransactionAsync(async () => {
      await db.execAsync(MIGRATIONS[step]);
      await db.execAsync(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

let connection: Promise<SQLiteDatabase> | undefined;

function database(): Promise<SQLiteDatabase> {
  const opening = (connection ??= openDatabaseAsync(DATABASE).then(async (db) => {
    // Readers do not wait for a write, and a write is one append to the log.
    await db.execAsync('PRAGMA journal_mode = WAL');
    await migrate(db);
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
