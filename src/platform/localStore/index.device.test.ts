/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's store over expo-sqlite 56.0.6's real JavaScript
// (openDatabaseAsync, runAsync, getFirstAsync, getAllAsync), its native module
// ExpoSQLite shaped as a phone hands it over (src/testing/deviceShaped.ts),
// SQLite itself run by better-sqlite3.
import { leaveDevice, onDevice, type OS } from '../../testing/deviceShaped';
import { sqliteDevice, type SqliteDevice } from '../../testing/sqliteDevice';
import { storeContract } from './contract';
import { isStorageFull } from './full';
import { MIGRATIONS } from './index';
import type { LocalStore } from './types';

// The Jest stand-in of jest.setup.ts replaces the library's native module
// file; here the library reaches its native module itself, as on a phone.
jest.unmock('../../../node_modules/expo-sqlite/build/ExpoSQLite');
jest.unmock('expo-modules-core');

/**
 * The store is required here, once onDevice has been given the native module, and not taken from
 * the import above that supplies MIGRATIONS: the copy returned has to open its database on this
 * device's files.
 */
function load(os: OS): { store: LocalStore; device: SqliteDevice } {
  const device = sqliteDevice(os);
  onDevice({ os, expo: { ExpoSQLite: device.module } });
  const { localStore } = require('./index') as typeof import('./index');
  return { store: localStore, device };
}

afterEach(() => leaveDevice());

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  let loaded: ReturnType<typeof load>;
  beforeAll(() => {
    loaded = load(os);
  });
  afterAll(() => leaveDevice());
  // Each test starts with empty areas. The first clear() also opens the database, so its file is
  // there before a test looks in `files`, and the store keeps that connection for the tests that
  // follow.
  beforeEach(() => loaded.store.clear());

  storeContract('expo-sqlite', () => loaded.store);

  it('keeps one database in the app’s private SQLite folder, with one table keyed by area', async () => {
    await loaded.store.write('replies', 'k', { a: 1 });
    const [path] = [...loaded.device.files.keys()];
    expect(path).toBe(
      os === 'ios'
        ? '/var/mobile/Containers/Data/Application/A1/Documents/SQLite/ixamovil-local.db'
        : '/data/user/0/com.ixamovil/files/SQLite/ixamovil-local.db',
    );
    const rows = loaded.device.files
      .get(path)!
      .prepare('SELECT area, key, value FROM entries')
      .all();
    // saved_at is left out of the query because it comes from the clock.
    expect(rows).toEqual([{ area: 'replies', key: 'k', value: '{"a":1}' }]);
  });

  // '{roto' is still text, so it passes the type check and fails only in JSON.parse; the catch
  // then deletes the row, which leaves the table at 0 rows.
  it('reads a row that does not parse as none, and drops it', async () => {
    await loaded.store.write('replies', 'k', 1);
    const db = [...loaded.device.files.values()][0];
    db.prepare("UPDATE entries SET value = '{roto' WHERE key = 'k'").run();
    await expect(loaded.store.read('replies', 'k')).resolves.toBeUndefined();
    expect(db.prepare('SELECT count(*) AS n FROM entries').get()).toEqual({ n: 0 });
  });

  it('refuses a write when the database cannot grow, with a failure that says the storage is full', async () => {
    await loaded.store.write('replies', 'k', 1);
    const db = [...loaded.device.files.values()][0];
    // Capping the database at the pages it already has leaves no room for a value of 200,000
    // characters, so SQLite itself raises the failure.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    try {
      // The rejection becomes a plain value to inspect. A write that went through would give
      // undefined, which isStorageFull answers with false, and the test would fail.
      const refused = await loaded.store.write('outbox', 'grande', 'x'.repeat(200_000)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(isStorageFull(refused)).toBe(true);
      await expect(loaded.store.read('outbox', 'grande')).resolves.toBeUndefined();
    } finally {
      // The later tests share this database, so the cap must go even when an expectation fails.
      db.pragma('max_page_count = 1073741823');
    }
  });

  it('runs in WAL journal mode, at the schema version of its last step', async () => {
    await loaded.store.write('replies', 'k', 1);
    expect(loaded.device.statements).toContain('PRAGMA journal_mode = WAL');
    const db = [...loaded.device.files.values()][0];
    // Step 0 sets user_version to 0 + 1, so one migration leaves the version at 1.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  });

  it("takes an older version's database, without a schema version, along with its rows", async () => {
    const older = sqliteDevice(os);
    onDevice({ os, expo: { ExpoSQLite: older.module } });
    const first = (require('./index') as typeof import('./index')).localStore;
    await first.write('outbox', 'k', ['pendiente']);
    const db = [...older.files.values()][0];
    // Back at version 0 with the table in place, the store loaded next runs step 0 again; IF NOT
    // EXISTS keeps the table and its row.
    db.pragma('user_version = 0');
    onDevice({ os, expo: { ExpoSQLite: older.module } });
    const again = (require('./index') as typeof import('./index')).localStore;
    await expect(again.read('outbox', 'k')).resolves.toMatchObject({ value: ['pendiente'] });
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  });

  it('finds its rows again when the app starts anew', async () => {
    await loaded.store.write('drafts', 'borrador', 'hola');
    // A new JavaScript context over the same files: the app started again.
    onDevice({ os, expo: { ExpoSQLite: loaded.device.module } });
    // This copy has no connection yet, so it opens the file anew, finds the version already at
    // MIGRATIONS.length and runs no step.
    const { localStore } = require('./index') as typeof import('./index');
    await expect(localStore.read('drafts', 'borrador')).resolves.toMatchObject({ value: 'hola' });
  });
});
