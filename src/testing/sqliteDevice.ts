/* eslint-disable @typescript-eslint/no-require-imports */
// expo-sqlite's native module ('ExpoSQLite') shaped as a phone hands it to
// JavaScript (see deviceShaped.ts), with SQLite itself run by better-sqlite3.
// The library's own JavaScript (openDatabaseAsync, runAsync, getAllAsync…)
// runs over it unchanged: its NativeDatabase and NativeStatement are native
// classes whose methods take the instance first, as the module's Kotlin and
// Swift definitions do. Databases are kept by path for the life of the
// device, so a database opened again finds its rows, as after a restart.
import type BetterSqlite3 from 'better-sqlite3';

import { deviceShaped, nativeClass, type OS } from './deviceShaped';

type Database = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

export interface SqliteDevice {
  /** What `requireNativeModule('ExpoSQLite')` gives. */
  module: object;
  /** The databases by path, to look at what was written. */
  files: Map<string, Database>;
  /** Every SQL text prepared or executed, in order. */
  statements: string[];
  /** The native side of the module's functions and of each class's members. */
  calls: {
    module: Record<string, jest.Mock>;
    database: Record<string, jest.Mock>;
    statement: Record<string, jest.Mock>;
  };
}

const DIRECTORIES: Record<OS, string> = {
  ios: '/var/mobile/Containers/Data/Application/A1/Documents/SQLite',
  android: '/data/user/0/com.ixamovil/files/SQLite',
};

/** The arguments better-sqlite3 takes for the bindings JavaScript hands the native side. */
function bindings(
  params: Record<string, unknown>,
  blobs: Record<string, unknown>,
  asArray: boolean,
): unknown[] {
  const all = { ...params, ...blobs };
  const convert = (value: unknown) =>
    value instanceof ArrayBuffer
      ? Buffer.from(value)
      : value instanceof Uint8Array
        ? Buffer.from(value)
        : value;
  if (asArray) {
    const list: unknown[] = [];
    for (const [index, value] of Object.entries(all)) list[Number(index)] = convert(value);
    return list;
  }
  // Named parameters arrive with their prefix ($name); better-sqlite3 takes them without.
  const named: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(all))
    named[name.replace(/^[$:@]/, '')] = convert(value);
  return [named];
}

const columnValues = (row: unknown[]) =>
  row.map((value) =>
    Buffer.isBuffer(value)
      ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
      : value,
  );

export function sqliteDevice(os: OS = 'ios'): SqliteDevice {
  const Sqlite = require('better-sqlite3') as typeof BetterSqlite3;
  const files = new Map<string, Database>();
  const statements: string[] = [];

  interface DatabaseState {
    path: string;
    db?: Database;
  }
  interface StatementState {
    statement?: Statement;
    rows: unknown[][];
    finalized: boolean;
  }
  const databases = new WeakMap<object, DatabaseState>();
  const prepared = new WeakMap<object, StatementState>();

  const open = (self: object): Database => {
    const state = databases.get(self);
    if (!state?.db) throw new Error('Access to closed resource');
    return state.db;
  };
  const live = (self: object): StatementState => {
    const state = prepared.get(self);
    if (!state?.statement || state.finalized) throw new Error('Access to closed resource');
    return state;
  };

  // expo-sqlite's ios/SQLiteModule.swift: each class member takes its instance
  // first, then these (the Expo types the calls are checked against).
  const NativeDatabase = nativeClass('NativeDatabase', {
    construct: (self, path) => databases.set(self, { path: String(path) }),
    constructArgs: 'String Map Uint8Array?',
    methods: {
      initAsync: {
        expo: '',
        impl: async (self: object) => {
          const state = databases.get(self)!;
          let db = files.get(state.path);
          if (!db || !db.open) {
            db = new Sqlite(':memory:');
            files.set(state.path, db);
          }
          state.db = db;
        },
      },
      execAsync: {
        expo: 'String',
        impl: async (self: object, source: string) => {
          statements.push(source);
          open(self).exec(source);
        },
      },
      prepareAsync: {
        expo: 'SharedObject String',
        impl: async (self: object, nativeStatement: object, source: string) => {
          statements.push(source);
          prepared.set(nativeStatement, {
            statement: open(self).prepare(source),
            rows: [],
            finalized: false,
          });
          return nativeStatement;
        },
      },
      isInTransactionAsync: {
        expo: '',
        impl: async (self: object) => open(self).inTransaction,
      },
      closeAsync: {
        expo: '',
        impl: async (self: object) => {
          databases.get(self)!.db = undefined;
        },
      },
    },
  });

  const NativeStatement = nativeClass('NativeStatement', {
    methods: {
      runAsync: {
        expo: 'SharedObject Map Map Boolean',
        impl: async (
          self: object,
          database: object,
          params: Record<string, unknown>,
          blobs: Record<string, unknown>,
          asArray: boolean,
        ) => {
          open(database);
          const state = live(self);
          const statement = state.statement!;
          const args = bindings(params, blobs, asArray);
          if (statement.reader) {
            // Every row at once: SQLite lets other statements run meanwhile, and so must this.
            state.rows = (statement.raw(true).all(...args) as unknown[][]).map(columnValues);
            const first = state.rows.shift() ?? [];
            return { lastInsertRowId: 0, changes: 0, firstRowValues: first };
          }
          const result = statement.run(...args);
          return {
            lastInsertRowId: Number(result.lastInsertRowid),
            changes: result.changes,
            firstRowValues: [],
          };
        },
      },
      stepAsync: {
        expo: 'SharedObject',
        impl: async (self: object, database: object) => {
          open(database);
          return live(self).rows.shift() ?? null;
        },
      },
      getAllAsync: {
        expo: 'SharedObject',
        impl: async (self: object, database: object) => {
          open(database);
          const state = live(self);
          const rows = state.rows;
          state.rows = [];
          return rows;
        },
      },
      resetAsync: {
        expo: 'SharedObject',
        impl: async (self: object, database: object) => {
          open(database);
          live(self).rows = [];
        },
      },
      getColumnNamesAsync: {
        expo: '',
        impl: async (self: object) => {
          const { statement } = live(self);
          return statement!.reader ? statement!.columns().map((column) => column.name) : [];
        },
      },
      finalizeAsync: {
        expo: 'SharedObject',
        impl: async (self: object, database: object) => {
          open(database);
          live(self).finalized = true;
        },
      },
    },
  });

  const native = deviceShaped(
    {
      ensureDatabasePathExistsAsync: { expo: 'String', impl: async () => undefined },
      deleteDatabaseAsync: {
        expo: 'String',
        impl: async (path: string) => {
          files.get(path)?.close();
          files.delete(path);
        },
      },
    },
    {
      os,
      values: {
        NativeDatabase: NativeDatabase.Class,
        NativeStatement: NativeStatement.Class,
        defaultDatabaseDirectory: DIRECTORIES[os],
        bundledExtensions: {},
      },
    },
  );

  return {
    module: native.module,
    files,
    statements,
    calls: {
      module: native.calls,
      database: NativeDatabase.calls,
      statement: NativeStatement.calls,
    },
  };
}
