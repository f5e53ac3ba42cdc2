// The stack's database: one SQLite file in the data folder, created from the
// seed when missing (or when a reset is asked for).
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  ACCOUNTS,
  DOCUMENTOS,
  FICHAS,
  ID_RANGES,
  MENSAJES,
  NIVELES,
  PERSONAS,
  PLANES,
  type ServiceKey,
} from './seed';
import type { DemoAccountSetting } from './settings';

export type DB = Database.Database;

/**
 * Plain CREATE TABLE, without IF NOT EXISTS, so this runs just once, on an empty file. Dates are
 * kept as ISO text and yes/no values as 0 or 1. The columns rarezas and grupos hold JSON text,
 * which readers must parse.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE cuentas (
  login TEXT PRIMARY KEY, id TEXT NOT NULL UNIQUE, email TEXT NOT NULL, dni TEXT NOT NULL,
  telephone TEXT NOT NULL, given_name TEXT NOT NULL, family_name TEXT NOT NULL,
  salt TEXT NOT NULL, hash TEXT NOT NULL);
CREATE TABLE cuenta_planes (login TEXT NOT NULL, plan_id INTEGER NOT NULL, PRIMARY KEY (login, plan_id));
CREATE TABLE planes (
  id INTEGER PRIMARY KEY, service TEXT NOT NULL, nombre TEXT NOT NULL, nivel_sensores TEXT NOT NULL,
  tabla_tipo TEXT NOT NULL, rarezas TEXT NOT NULL);
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY, service TEXT NOT NULL, login TEXT, nombre TEXT NOT NULL,
  apellido1 TEXT NOT NULL, apellido2 TEXT NOT NULL, telefono TEXT, email TEXT, dni TEXT,
  disponibilidad INTEGER, user_type TEXT NOT NULL);
CREATE TABLE plan_usuarios (
  plan_id INTEGER NOT NULL, usuario_id INTEGER NOT NULL, grupos TEXT NOT NULL,
  PRIMARY KEY (plan_id, usuario_id));
CREATE TABLE niveles (
  id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, name TEXT NOT NULL, valor INTEGER NOT NULL,
  descripcion TEXT NOT NULL);
CREATE TABLE fichas (
  id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, nivel_id INTEGER NOT NULL, name TEXT NOT NULL,
  descripcion TEXT NOT NULL, sin_lista INTEGER NOT NULL DEFAULT 0);
CREATE TABLE actuaciones (
  id INTEGER PRIMARY KEY, ficha_id INTEGER NOT NULL, orden INTEGER NOT NULL,
  anotaciones TEXT NOT NULL, accion INTEGER NOT NULL, descripcion TEXT NOT NULL);
CREATE TABLE documentos (
  service TEXT NOT NULL, nombre TEXT NOT NULL, archivo TEXT NOT NULL, PRIMARY KEY (service, nombre));
CREATE TABLE actuacion_documentos (
  id INTEGER PRIMARY KEY, actuacion_id INTEGER NOT NULL, nombre TEXT NOT NULL);
CREATE TABLE niveles_activados (
  id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, nivel_id INTEGER NOT NULL,
  fecha TEXT NOT NULL, usuario_id INTEGER);
CREATE TABLE fichas_activadas (
  id INTEGER PRIMARY KEY, nivel_activado_id INTEGER NOT NULL, ficha_id INTEGER NOT NULL,
  fecha TEXT NOT NULL);
CREATE TABLE actuaciones_activadas (
  id INTEGER PRIMARY KEY, ficha_activada_id INTEGER NOT NULL, actuacion_id INTEGER NOT NULL,
  estado INTEGER, fecha_modificacion TEXT NOT NULL, telefono_modificacion TEXT);
CREATE TABLE estaciones (
  id INTEGER PRIMARY KEY, plan_id INTEGER NOT NULL, descripcion TEXT NOT NULL,
  tipo_estacion INTEGER, caudal_prealerta REAL NOT NULL, altura_prealerta REAL NOT NULL,
  caudal REAL, fecha TEXT NOT NULL, altura REAL);
CREATE TABLE mensajes (
  id INTEGER PRIMARY KEY, actuacion_activada_id INTEGER NOT NULL, tipo INTEGER NOT NULL,
  mensaje TEXT, telefono TEXT, nombre TEXT, apellido1 TEXT, apellido2 TEXT, usuario_id INTEGER,
  created TEXT NOT NULL, multimedia TEXT,
  media_source TEXT, media_file TEXT, media_type TEXT);
`;

export const DB_FILE = 'ixamovil.sqlite';
/** Raised whenever the schema or the seed changes: an older database is made again. */
const SEED_VERSION = '3';
/**
 * Emptied together with the database on a reset, since the message rows that go with the files are
 * lost too.
 */
export const UPLOADS_DIR = 'uploads';

/**
 * Salts the password with 16 random bytes and derives 32 bytes with scrypt at Node's default cost.
 * The salt goes into scrypt as raw bytes, so checking a password means decoding the stored base64
 * first, then deriving with the same length and cost. Equal passwords get different hashes.
 */
export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

/** Tables whose ids a plan service gives out; each service numbers them in its own range. */
export type IdTable =
  'niveles_activados' | 'fichas_activadas' | 'actuaciones_activadas' | 'mensajes' | 'estaciones';

/**
 * Prepared statements belong to the connection that made them, hence one map per database. The
 * weak key lets the entry go once the connection is no longer referenced.
 */
const nextIdStatements = new WeakMap<DB, Map<IdTable, Database.Statement>>();

/**
 * The next free id of a service's range in a table. Both services share the
 * tables, so SQLite's own numbering (the highest id plus one) would hand
 * service A the ids after service B's.
 */
export function nextId(db: DB, table: IdTable, service: ServiceKey): number {
  let statements = nextIdStatements.get(db);
  if (!statements) nextIdStatements.set(db, (statements = new Map()));
  let statement = statements.get(table);
  if (!statement) {
    // A table name cannot be a bound parameter, so it is put into the text; the IdTable type
    // limits it to five fixed names. MAX without matching rows still returns one row, with a null
    // id.
    statement = db.prepare(`SELECT MAX(id) AS id FROM ${table} WHERE id BETWEEN ? AND ?`);
    statements.set(table, statement);
  }
  const { first, last } = ID_RANGES[service];
  const row = statement.get(first, last) as { id: number | null };
  // An empty range starts at its first id, otherwise the highest id plus one: with 5 and 9 present
  // the answer is 10, and the gap stays. Nothing is reserved, so the caller must insert the row
  // before asking again or it gets the same id twice.
  const next = row.id === null ? first : row.id + 1;
  // Going past the end would give out an id outside the service's range, which its later MAX query
  // would not see.
  if (next > last) throw new Error(`${service} has no ${table} ids left`);
  return next;
}

const ago = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

/**
 * Fills the new tables in dependency order: accounts, people, plans with their levels and
 * activations, then messages, which need the activated action ids gathered in the plan loop. It
 * runs inside openDatabase's transaction, so a throw here undoes the schema as well.
 */
function seed(db: DB, demoPasswords: DemoAccountSetting[]): void {
  // Read once, so that the relative dates of one seeding share the same reference point.
  const now = Date.now();
  const insert = (sql: string) => db.prepare(sql);
  const meta = insert('INSERT INTO meta (key, value) VALUES (?, ?)');
  // Drawn anew at each seeding, so a value from before a reset does not carry over.
  meta.run('service_token_secret', randomBytes(32).toString('base64'));
  meta.run('service_token_generation', '1');
  meta.run('seeded_at', new Date(now).toISOString());
  // currentSeed compares this on the next start to decide whether the file can be kept.
  meta.run('seed_version', SEED_VERSION);

  const cuenta = insert(
    `INSERT INTO cuentas (login, id, email, dni, telephone, given_name, family_name, salt, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cuentaPlan = insert('INSERT INTO cuenta_planes (login, plan_id) VALUES (?, ?)');
  for (const account of ACCOUNTS) {
    const setting = demoPasswords.find((d) => d.login === account.login);
    if (!setting) throw new Error(`dev-settings.json has no demo password for ${account.login}`);
    const { salt, hash } = hashPassword(setting.password);
    cuenta.run(
      account.login,
      account.id,
      account.email,
      account.dni,
      account.telephone,
      account.givenName,
      account.familyName,
      salt,
      hash,
    );
    for (const plan of account.plans) cuentaPlan.run(account.login, plan);
  }

  const usuario = insert(
    `INSERT INTO usuarios (id, service, login, nombre, apellido1, apellido2, telefono, email, dni,
       disponibilidad, user_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const miembro = insert(
    'INSERT INTO plan_usuarios (plan_id, usuario_id, grupos) VALUES (?, ?, ?)',
  );
  for (const p of PERSONAS) {
    // Availability has three states: null stays null, true becomes 1 and false 0. The conversion
    // is needed because better-sqlite3 refuses to bind booleans.
    usuario.run(
      p.id,
      p.service,
      p.login,
      p.nombre,
      p.apellido1,
      p.apellido2,
      p.telefono,
      p.email,
      p.dni,
      p.disponibilidad === null ? null : p.disponibilidad ? 1 : 0,
      p.userType,
    );
    // Object keys come back as strings, so the plan id is turned into a number again.
    for (const [plan, grupos] of Object.entries(p.planes)) {
      miembro.run(Number(plan), p.id, JSON.stringify(grupos));
    }
  }

  const plan = insert(
    `INSERT INTO planes (id, service, nombre, nivel_sensores, tabla_tipo, rarezas)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const nivel = insert(
    'INSERT INTO niveles (id, plan_id, name, valor, descripcion) VALUES (?, ?, ?, ?, ?)',
  );
  const ficha = insert(
    'INSERT INTO fichas (id, plan_id, nivel_id, name, descripcion, sin_lista) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const actuacion = insert(
    `INSERT INTO actuaciones (id, ficha_id, orden, anotaciones, accion, descripcion)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The id is left out, so SQLite numbers these rows itself, without regard to the service ranges.
  const actDoc = insert('INSERT INTO actuacion_documentos (actuacion_id, nombre) VALUES (?, ?)');
  // Several actions may name the same document, while the key is service plus name; OR IGNORE
  // keeps the first row instead of failing on the second.
  const documento = insert(
    'INSERT OR IGNORE INTO documentos (service, nombre, archivo) VALUES (?, ?, ?)',
  );
  const activacion = insert(
    'INSERT INTO niveles_activados (id, plan_id, nivel_id, fecha, usuario_id) VALUES (?, ?, ?, ?, ?)',
  );
  const fichaActivada = insert(
    'INSERT INTO fichas_activadas (id, nivel_activado_id, ficha_id, fecha) VALUES (?, ?, ?, ?)',
  );
  const actuacionActivada = insert(
    `INSERT INTO actuaciones_activadas (id, ficha_activada_id, actuacion_id, estado,
       fecha_modificacion) VALUES (?, ?, ?, ?, ?)`,
  );
  const estacion = insert(
    `INSERT INTO estaciones (id, plan_id, descripcion, tipo_estacion, caudal_prealerta,
       altura_prealerta, caudal, fecha, altura) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mensaje = insert(
    `INSERT INTO mensajes (id, actuacion_activada_id, tipo, mensaje, telefono, nombre, apellido1,
       apellido2, usuario_id, created, multimedia, media_source, media_file, media_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Per plan: the current activation's activated actions, by sheet and action index.
  const current = new Map<number, number[][]>();

  for (const p of PLANES) {
    plan.run(
      p.id,
      p.service,
      p.nombre,
      p.nivelSensores,
      p.tablaTipo ?? 'image/png',
      JSON.stringify(p.rarezas ?? {}),
    );
    const service = p.service;
    // Levels, sheets and actions carry their plan in their digits (level 10100 is
    // 101's first), moved into the service's range.
    const base = ID_RANGES[service].first - 1;
    // Both maps are made anew for each plan, so a level name resolves only within its own plan.
    const levelIds = new Map<string, number>();
    const sheetIds = new Map<string, { id: number; actions: number[] }[]>();
    // A plan's own sheets replace the shared set entirely; the two are not merged by level.
    const fichas = p.fichas ?? FICHAS;
    [...NIVELES, ...(p.nivelesExtra ?? [])].forEach((n, i) => {
      // Plan 101's second level is base + 10101. Two digits leave room for 100 levels; one more
      // would land on plan 102's first id.
      const levelId = base + p.id * 100 + i;
      nivel.run(levelId, p.id, n.name, n.valor, n.descripcion);
      // A repeated name: activations and sheets go to the first level of that name.
      if (levelIds.has(n.name)) return;
      levelIds.set(n.name, levelId);
      // The base is taken off before multiplying, or it would be scaled by ten as well. Level
      // 10100 gives sheets 101000, 101001 and so on, and sheet 101000 gives actions 1010000
      // onwards. One digit per step allows ten sheets per level and ten actions per sheet.
      const sheets = (fichas[n.name] ?? []).map((f, j) => {
        const sheetId = base + (levelId - base) * 10 + j;
        ficha.run(sheetId, p.id, levelId, f.name, f.descripcion, f.sinLista ? 1 : 0);
        const actions = f.actuaciones.map((a, k) => {
          const actionId = base + (sheetId - base) * 10 + k;
          actuacion.run(
            actionId,
            sheetId,
            k,
            a.anotaciones,
            a.accion,
            a.descripcion.replaceAll('{plan}', p.nombre),
          );
          for (const doc of a.documentos) {
            actDoc.run(actionId, doc);
            documento.run(p.service, doc, DOCUMENTOS[doc]);
          }
          return actionId;
        });
        return { id: sheetId, actions };
      });
      sheetIds.set(n.name, sheets);
    });

    for (const a of p.activaciones) {
      const fecha = ago(now, a.horasAtras * 60);
      // Each id is taken right before its insert, here and in the nested loops, because nextId
      // looks at the rows already stored.
      const activationId = nextId(db, 'niveles_activados', service);
      activacion.run(activationId, p.id, levelIds.get(a.nivel), fecha, null);
      const activated: number[][] = [];
      (sheetIds.get(a.nivel) ?? []).forEach((sheet, j) => {
        const sheetActivationId = nextId(db, 'fichas_activadas', service);
        fichaActivada.run(sheetActivationId, activationId, sheet.id, fecha);
        activated.push(
          sheet.actions.map((actionId, k) => {
            // States are looked up by sheet position, then action position. A missing entry is
            // stored as 0, while an explicit null stays null, so the seed can hold an action
            // without a state.
            const estado = a.estados?.[j]?.[k];
            const id = nextId(db, 'actuaciones_activadas', service);
            actuacionActivada.run(
              id,
              sheetActivationId,
              actionId,
              estado ?? (estado === null ? null : 0),
              fecha,
            );
            return id;
          }),
        );
      });
      // A later activation overwrites an earlier one, so with two listed, the seed messages attach
      // to the second.
      current.set(p.id, activated);
    }

    for (const e of p.estaciones) {
      estacion.run(
        nextId(db, 'estaciones', service),
        p.id,
        e.descripcion,
        e.tipoEstacion,
        e.caudalPrealerta,
        e.alturaPrealerta,
        e.caudal,
        e.fecha ?? ago(now, e.minutosAtras ?? 0),
        e.altura,
      );
    }
  }

  MENSAJES.forEach((m, i) => {
    // The message names its action by position: ficha 0, actuacion 2 is the third action of the
    // first sheet in the plan's last listed activation.
    const aaId = current.get(m.plan)?.[m.ficha]?.[m.actuacion];
    const person = PERSONAS.find((p) => p.id === m.persona);
    const service = PLANES.find((p) => p.id === m.plan)?.service;
    // Also catches an unknown plan: its service is undefined and matches no person's.
    if (aaId === undefined || !person || person.service !== service) {
      throw new Error(`seed message ${i} points nowhere`);
    }
    const mediaType = m.media?.endsWith('.mp4') ? 'video/mp4' : m.media ? 'image/png' : null;
    // The sender's name and telephone are copied into the row. Without an explicit multimedia name
    // one is built from plan, list position and file name without extension: plan 101, position 4
    // and "foto.png" give "seed-101-4-foto".
    mensaje.run(
      nextId(db, 'mensajes', service),
      aaId,
      m.tipo,
      m.mensaje ?? null,
      person.telefono,
      person.nombre,
      person.apellido1,
      person.apellido2,
      person.id,
      ago(now, m.minutosAtras),
      m.multimedia ?? (m.media ? `seed-${m.plan}-${i}-${m.media.replace(/\.\w+$/, '')}` : null),
      m.media ? 'media' : null,
      m.media ?? null,
      mediaType,
    );
  });
}

export function openDatabase(
  dataDir: string,
  options: { reset: boolean; demoPasswords: DemoAccountSetting[] },
): DB {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  if (options.reset) {
    // The -wal and -shm files are SQLite's companions of the old database and must go with it.
    // With force, a missing file is no error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    rmSync(join(dataDir, UPLOADS_DIR), { recursive: true, force: true });
  }
  // An outdated file is replaced by calling again with reset set, which skips this check, so the
  // recursion goes one level deep.
  if (!options.reset && existsSync(file) && !currentSeed(file)) {
    return openDatabase(dataDir, { ...options, reset: true });
  }
  // Must be asked before the connection is opened, because opening creates the file.
  const fresh = !existsSync(file);
  mkdirSync(join(dataDir, UPLOADS_DIR), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (fresh) {
    // Schema and seed are committed together or not at all. After a failed seeding the file has no
    // meta table, so currentSeed rejects it and the next start builds it again.
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, options.demoPasswords);
    })();
  }
  return db;
}

/** Whether a database file was seeded by this version of the seed. */
function currentSeed(file: string): boolean {
  // Read-only, so the check cannot alter the file it judges.
  const db = new Database(file, { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get() as
      { value: string } | undefined;
    return row?.value === SEED_VERSION;
  } catch {
    // A file without a meta table ends up here and counts as outdated.
    return false;
  } finally {
    // Runs on the returns above too, so the file is closed before openDatabase deletes it.
    db.close();
  }
}

/**
 * Values are text, numbers included ('1'), so callers convert them; an unknown key gives
 * undefined.
 */
export function metaValue(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, which is bound twice, once for each case. Changing
 * seed_version through here would make the next openDatabase rebuild the database.
 */
export function setMetaValue(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = ?',
  ).run(key, value, value);
}

export { ACCOUNTS };
