// Where the plan clients of a member-mode build find the member's identity
// access token. The session fills it in (it holds the token set and owns its
// refresh); a client built outside the session's life, such as a background
// push handler started before the session, reads the stored token set.
import { parseTokenSet } from '../session/startupRead';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

export interface MemberTokenSource {
  /** The access token of the token set the session holds, or undefined when it holds none. */
  current(): string | undefined;
  /**
   * Renews the token set that `stale` belongs to through the identity
   * server's refresh (one refresh for callers that meet 401 together) and
   * resolves the new access token; undefined when it cannot be renewed (the
   * session then asks the member to sign in again). A token already replaced
   * resolves the one held now, without a new refresh.
   */
  refresh(stale: string): Promise<string | undefined>;
}

let source: MemberTokenSource | undefined;

/** Set by the session while it is mounted; returns the undo, for its clean-up. */
export function setMemberTokenSource(next: MemberTokenSource): () => void {
  source = next;
  resetRefreshBackoff();
  return () => {
    if (source === next) source = undefined;
  };
}

/** The member's current access token: the session's, else the stored token set's. */
export async function memberAccessToken(): Promise<string | undefined> {
  const held = source?.current();
  if (held) return held;
  const stored = await sharedPreferences()
    .getPreference(PreferencesKeys.KEYCLOAK_TOKEN)
    .catch(() => undefined);
  const token = stored === undefined ? undefined : parseTokenSet(stored)?.token;
  return token || undefined;
}

// Renewals back off while they do not help: a refresh that fails, or a
// renewed token that is refused again, makes the next refresh wait (5 s,
// doubling up to 5 min), so a failing identity server or gateway sees no
// storm of refreshes from the chat's periodic reads. Any accepted request ends
// the back-off.
export const REFRESH_BACKOFF_FIRST_MS = 5_000;
export const REFRESH_BACKOFF_MAX_MS = 5 * 60_000;

const backoff = { failures: 0, until: 0, renewed: undefined as string | undefined };

function renewalFailed(): void {
  backoff.failures += 1;
  const delay = REFRESH_BACKOFF_FIRST_MS * 2 ** Math.min(backoff.failures - 1, 16);
  backoff.until = Date.now() + Math.min(delay, REFRESH_BACKOFF_MAX_MS);
}

/** A request carrying the member's token was answered: renewals need no back-off. */
export function memberTokenAccepted(): void {
  backoff.failures = 0;
  backoff.until = 0;
}

/** Forgets the back-off (a new session). */
export function resetRefreshBackoff(): void {
  memberTokenAccepted();
  backoff.renewed = undefined;
}

/**
 * A renewed access token after `stale` was refused; undefined without a
 * session to renew it, when the renewal fails, or while renewals back off.
 */
export async function refreshMemberToken(stale: string | undefined): Promise<string | undefined> {
  if (!source) return undefined;
  // The token the last renewal gave is refused as well: renewing again at once would not help.
  if (stale !== undefined && stale !== '' && stale === backoff.renewed) {
    backoff.renewed = undefined;
    renewalFailed();
    return undefined;
  }
  if (Date.now() < backoff.until) return undefined;
  const fresh = await source.refresh(stale ?? '');
  if (fresh === undefined) renewalFailed();
  else backoff.renewed = fresh;
  return fresh;
}
