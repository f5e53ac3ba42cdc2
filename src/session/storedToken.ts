import { logFailure } from '../platform/log';
import { isUnreadableRecord } from '../platform/secureStore';
import { onComingToFront } from './comingToFront';
import { readStoredToken, takeStartupRead, type StartupRead } from './startupRead';
import type { TokenSet, UserInfo } from './types';

export interface StoredTokenTaker {
  /** A token set is held already (a sign-in came first): the stored one is not taken. */
  held(): boolean;
  /** Holds the stored token set, with the record last drawn for it when one is stored. */
  hold(token: TokenSet, user: UserInfo | undefined): void;
  /** The stored token set cannot be read: it counts as none. */
  discard(): void;
}

/**
 * Takes the start-up read of the stored token set into the session. A store
 * that refuses the read is read again each time the app comes to the front,
 * until a read gets an answer. Gives what stops those reads. The session's
 * items are readable on a locked phone once it was unlocked after starting;
 * a push may still start the app before that first unlock, or on the first
 * start after an update, before an older version's items were rewritten
 * (they stay readable only while unlocked until then).
 */
export function takeStoredToken(session: StoredTokenTaker): () => void {
  let retry: { remove(): void } | undefined;
  const take = (read: StartupRead) => {
    if (read.kind === 'damaged') session.discard();
    else if (read.kind === 'token') {
      if (!session.held()) session.hold(read.token, read.user);
    } else if (read.kind === 'failed') {
      if (isUnreadableRecord(read.error)) session.discard();
      else {
        logFailure('Token read')(read.error);
        retry ??= onComingToFront(() => {
          if (session.held()) return;
          retry?.remove();
          retry = undefined;
          readStoredToken().then(take, logFailure('Token read'));
        });
      }
    }
  };
  takeStartupRead().then(take, logFailure('Token read'));
  return () => retry?.remove();
}
