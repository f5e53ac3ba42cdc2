import { oidcClient } from '../platform/oidc';
import { keycloakApi, type UserInfoResponse } from './keycloakApi';
import { PreferencesKeys } from './PreferencesKeys';
import { EARLY_READ_GLOBAL, earlyRead, type EarlyRead } from './earlyRead';
import { lastUserFor } from './lastUser';
import { readUserRecord } from './planEntries';
import type { TokenSet, UserInfo } from './types';
import { sharedPreferences } from './useSharedPreferences';

// The session's read of the stored token set at start-up, begun by the entry
// as the application starts rather than once the first screen is committed:
// the secure store and the identity server then work while the screen is being
// drawn. The session takes the read (once) and behaves as if it had made it.
// For a usable stored token set the user record is asked for at once too; the
// session's first user-info load for that token set takes that answer
// instead of asking again. The user record last drawn is read beside the
// token set: when it belongs to that token set the plan list is drawn from it
// at once, and the answer, when it comes, replaces it.

/** What the start-up read found. */
export type StartupRead =
  | { kind: 'none' }
  /** `user`: the record last drawn for this very token set, when one is stored. */
  | { kind: 'token'; token: TokenSet; user?: UserInfo }
  /** Stored, but not a token set (damaged, not JSON). */
  | { kind: 'damaged' }
  /** The store failed; `error` as it threw. */
  | { kind: 'failed'; error: unknown };

/** The stored token set, or undefined when the text is not one (damaged, or not JSON). */
export function parseTokenSet(text: string): TokenSet | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { token, idToken, refreshToken } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return undefined;
  const optional = (member: unknown) => (typeof member === 'string' ? member : null);
  return { token, idToken: optional(idToken), refreshToken: optional(refreshToken) };
}

function fromStored(text: string | undefined, lastUser: string | undefined): StartupRead {
  if (text === undefined) return { kind: 'none' };
  const token = parseTokenSet(text);
  if (!token) return { kind: 'damaged' };
  const user = lastUserFor(lastUser, token);
  return user ? { kind: 'token', token, user } : { kind: 'token', token };
}

export function readStoredToken(): Promise<StartupRead> {
  const token = sharedPreferences.getPreference(PreferencesKeys.KEYCLOAK_TOKEN);
  // Read together; the record is only a head start, so a failed read of it is none.
  const lastUser = sharedPreferences
    .getPreference(PreferencesKeys.LAST_USER)
    .catch(() => undefined);
  return token.then(
    async (text) => fromStored(text, await lastUser),
    (error: unknown): StartupRead => ({ kind: 'failed', error }),
  );
}

function fromEarly({ outcome, lastUser }: EarlyRead): StartupRead | undefined {
  if (!outcome) return undefined;
  return 'error' in outcome
    ? { kind: 'failed', error: outcome.error }
    : fromStored(outcome.value, lastUser);
}

let begun: Promise<StartupRead> | undefined;
let settled: StartupRead | undefined;
let headStart: { accessToken: string; response: Promise<UserInfoResponse> } | undefined;
/** The head start's answer, once it has arrived (for the first frame only). */
let headStartAnswer: { accessToken: string; response: UserInfoResponse } | undefined;
let answered: Promise<unknown> = Promise.resolve();

function afterRead(outcome: StartupRead): StartupRead {
  settled = outcome;
  // A page back from signing out asks nothing with the token it is dropping.
  if (outcome.kind === 'token' && !oidcClient.isEndSessionReturn()) {
    const accessToken = outcome.token.token;
    let response: Promise<UserInfoResponse>;
    try {
      response = keycloakApi().getUserInfo(accessToken);
    } catch (error) {
      response = Promise.reject(error);
    }
    headStart = { accessToken, response };
    // Whoever takes it handles a failure; until then it is not unhandled.
    answered = response.then(
      (answer) => {
        headStartAnswer = { accessToken, response: answer };
      },
      () => undefined,
    );
  }
  return outcome;
}

/**
 * Starts the read (once): the web page's early read when there is one, else
 * the store's. Resolves, never failing, when the read has settled and, for a
 * stored token set, the plan list can be drawn: from the record last drawn
 * for it when one is stored, else once the identity server has answered the
 * head start (or failed to).
 */
export function beginStartupRead(): Promise<unknown> {
  if (!begun) {
    const early = earlyRead();
    // Taken (or, when the early script has not run yet, declined): a late
    // script reads nothing and leaves no value behind.
    (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL] = null;
    const already = early && fromEarly(early);
    if (already) {
      // Read before the bundle ran: the head start goes out now, while the
      // rest of the bundle is still being evaluated.
      begun = Promise.resolve(afterRead(already));
    } else if (early) {
      begun = early.settled.then(() => {
        const outcome = fromEarly(early);
        return outcome ? afterRead(outcome) : readStoredToken().then(afterRead);
      });
    } else {
      begun = readStoredToken().then(afterRead);
    }
  }
  return begun.then((read) => (read.kind === 'token' && read.user ? undefined : answered));
}

/**
 * The session's start-up read: the one begun by the entry, or a fresh one.
 * Taken once; a later session (tests make many) reads for itself.
 */
export function takeStartupRead(): Promise<StartupRead> {
  const read = begun ?? readStoredToken();
  begun = undefined;
  return read;
}

/** The token set the start-up read found, when it has already settled with one. */
export function settledStartupToken(): TokenSet | undefined {
  return begun && settled?.kind === 'token' ? settled.token : undefined;
}

/**
 * The user record the first frame shows: the head start's answer, when it has
 * already arrived for the token set the start-up read found and holds a
 * usable record (the session's first load for that token set reads the same
 * answer, so it sets this very record); else the record last drawn for that
 * token set, when one is stored.
 */
export function settledStartupUser(): UserInfo | undefined {
  const token = settledStartupToken();
  if (!token) return undefined;
  const stored = settled?.kind === 'token' ? settled.user : undefined;
  const answer = headStartAnswer;
  if (answer?.accessToken !== token.token) return stored;
  if (answer.response.status < 200 || answer.response.status > 299) return stored;
  try {
    const reading = readUserRecord(answer.response);
    return 'user' in reading ? reading.user : stored;
  } catch {
    return stored;
  }
}

let firstShowSeen = false;

/**
 * True once: for the plan list's first display, when the token set it finds
 * is the one the start-up read found. Elsewhere that read lands after the
 * list's first display, so the list does not ask for the user then; it asks
 * through its token reaction, and the session's own load takes the head
 * start: the same two requests either way.
 */
export function firstShowOfStartupToken(token: TokenSet | undefined): boolean {
  // Asked on the first display only, whatever it finds: a later display with
  // the same token set asks as usual.
  if (firstShowSeen) return false;
  firstShowSeen = true;
  return token !== undefined && settled?.kind === 'token' && settled.token === token;
}

/** The user-info answer already asked for this access token, taken once. */
export function takeUserInfoHeadStart(accessToken: string): Promise<UserInfoResponse> | undefined {
  if (headStart?.accessToken !== accessToken) return undefined;
  const { response } = headStart;
  headStart = undefined;
  return response;
}

/** Drops what was read ahead (sign-out: nothing of the old session is used). */
export function forgetStartupRead(): void {
  begun = undefined;
  firstShowSeen = false;
  settled = undefined;
  headStart = undefined;
  headStartAnswer = undefined;
  answered = Promise.resolve();
}
