// The user record the device last drew, kept (sealed, like every preference)
// for the next start: the plan list is drawn from it at once and refreshed
// when the identity server answers, or kept when it cannot be reached.
// It is bound to the access token it was loaded with, so it is only ever used
// with that token set: another member's sign-in (a new token set) never sees
// it. The mark is a digest, not the token.
import { sortClientes, wellFormedClientes } from './planEntries';
import type { TokenSet, UserInfo } from './types';

export interface StoredLastUser {
  /** The mark of the access token the record was loaded with. */
  for: string;
  user: UserInfo;
}

/** FNV-1a over UTF-16 code units, two seeds: a short, stable mark of a token. */
export function tokenMark(accessToken: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < accessToken.length; i++) {
    const unit = accessToken.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x01000193) ^ (b >>> 13);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

export function lastUserEntry(token: TokenSet, user: UserInfo): StoredLastUser {
  return { for: tokenMark(token.token), user };
}

/**
 * The stored record, when it was loaded with this token set and is still a
 * usable user record; undefined otherwise (none, damaged, another token set).
 */
export function lastUserFor(text: string | undefined, token: TokenSet): UserInfo | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { for: mark, user } = value as Partial<StoredLastUser>;
  if (mark !== tokenMark(token.token)) return undefined;
  if (!user || typeof user !== 'object') return undefined;
  const clientes = wellFormedClientes(user.clientes);
  if (!clientes) return undefined;
  return { ...user, clientes: sortClientes(clientes.entries) };
}
