import { logFailure } from '../platform/log';
import type { StoredEntry } from '../platform/localStore/types';
import type { UserInfo } from '../session/types';
import { memberStore } from './store';

// The last reply each screen drew for a plan, in the area 'replies', under
// `planKey(service, plan, name)`.

export function rememberReply(user: UserInfo | undefined, key: string, value: unknown): void {
  memberStore(user)
    .then((store) => store.write('replies', key, value))
    .catch(logFailure('Local store'));
}

/** The reply kept under `key`; none when there is none or the store cannot be read. */
export function lastReply<T>(
  user: UserInfo | undefined,
  key: string,
): Promise<StoredEntry<T> | undefined> {
  return memberStore(user)
    .then((store) => store.read<T>('replies', key))
    .catch((error: unknown) => {
      logFailure('Local store')(error);
      return undefined;
    });
}

/** Drops a kept reply that the screen could not draw. */
export function forgetReply(user: UserInfo | undefined, key: string): void {
  memberStore(user)
    .then((store) => store.remove('replies', key))
    .catch(logFailure('Local store'));
}
