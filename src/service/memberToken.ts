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

/** A renewed access token after `stale` was refused; undefined without a session to renew it. */
export async function refreshMemberToken(stale: string | undefined): Promise<string | undefined> {
  if (!source) return undefined;
  return source.refresh(stale ?? '');
}
