// The identity server's accounts, read from the stack's database.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { AccountDirectory, IdentityAccount, PlanEntry } from './account-types';
import { hashPassword, type DB } from './db';

/**
 * Derives a scrypt key from the given password and the stored base64 salt, asking for as many
 * bytes as the stored hash holds. The equal lengths matter because timingSafeEqual throws on
 * buffers of different sizes.
 */
function passwordMatches(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * The queries cast their `SELECT *` rows to this shape unchecked, so a renamed column would
 * surface only at run time.
 */
interface CuentaRow {
  login: string;
  id: string;
  email: string;
  dni: string;
  telephone: string;
  given_name: string;
  family_name: string;
  salt: string;
  hash: string;
}

/**
 * Hashed once at module load from a random password that is not kept; it gives `verify` a salt and
 * hash to work on when no row matches.
 */
const UNKNOWN = hashPassword(randomBytes(12).toString('hex'));

/** Identity accounts read from the database; `urlOf` maps a service to its base URL. */
export function accountDirectory(
  db: DB,
  urlOf: (service: string) => string,
): AccountDirectory & { clientesOf(login: string): PlanEntry[] } {
  // Calls `urlOf` afresh for each row, so gateway addresses registered after the directory was
  // created still reach later records. An account without plans gets an empty array.
  const clientesOf = (login: string): PlanEntry[] =>
    (
      db
        .prepare(
          `SELECT p.id, p.nombre, p.service FROM cuenta_planes c JOIN planes p ON p.id = c.plan_id
           WHERE c.login = ? ORDER BY p.id`,
        )
        .all(login) as { id: number; nombre: string; service: string }[]
    ).map((row) => ({ client: row.nombre, plan: row.id, url: urlOf(row.service) }));

  // Copies fields by name because the row also carries `salt` and `hash`, which must stay out of
  // the claims.
  const toAccount = (row: CuentaRow): IdentityAccount => ({
    id: row.id,
    login: row.login,
    claims: {
      preferred_username: row.login,
      name: `${row.given_name} ${row.family_name}`,
      given_name: row.given_name,
      family_name: row.family_name,
      email: row.email,
      email_verified: true,
      dni: row.dni,
      telephone: row.telephone,
      clientes: clientesOf(row.login),
    },
  });

  return {
    clientesOf,
    verify(login, password) {
      const row = db.prepare('SELECT * FROM cuentas WHERE login = ?').get(login) as
        CuentaRow | undefined;
      if (!row) {
        // Same work for an unknown login, so timing does not tell logins apart.
        passwordMatches(password, UNKNOWN.salt, UNKNOWN.hash);
        return undefined;
      }
      return passwordMatches(password, row.salt, row.hash) ? toAccount(row) : undefined;
    },
    byId(id) {
      const row = db.prepare('SELECT * FROM cuentas WHERE id = ?').get(id) as CuentaRow | undefined;
      return row ? toAccount(row) : undefined;
    },
  };
}
