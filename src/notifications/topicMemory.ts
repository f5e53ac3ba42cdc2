// The push topics this phone was asked to follow for the signed-in member.
// They are kept in memory and in the store (PUSH_TOPICS), so that a sign-out
// after a restart still knows them: a duty phone handed to the next member
// must not bring him the first member's alerts.
import { describeError, log } from '../platform/log';
import { push, webPush, type WebPushApi } from '../platform/push';
import { memberAccessToken } from '../service/memberToken';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

/** Read at each sign-out, so a test can shorten it. */
export const topicWaits = { unsubscribeMs: 3_000 };

export const UNSUBSCRIBED = 'Unsubscribed from topic: ';
export const UNSUBSCRIBE_FAILED = 'Error unsubscribing from topic: ';

const followed = new Set<string>();
/** Counts sign-outs: a pass begun before one subscribes nothing after it. */
let signIn = 0;
/** The stored list of an earlier run, merged into memory before the first write. */
let merged: Promise<void> | undefined;
/** Writes of the list, one after the other, each of the list as it then is. */
let writes: Promise<void> = Promise.resolve();

function topicList(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function readStored(): Promise<string[]> {
  try {
    return topicList(await sharedPreferences().getPreference(PreferencesKeys.PUSH_TOPICS));
  } catch (error) {
    log.error('Push topics: ' + describeError(error));
    return [];
  }
}

function mergeStored(): Promise<void> {
  merged ??= readStored().then((stored) => stored.forEach((topic) => followed.add(topic)));
  return merged;
}

function persist(): Promise<void> {
  writes = writes.then(async () => {
    await mergeStored();
    const prefs = sharedPreferences();
    if (followed.size > 0) {
      await prefs.setPreference(PreferencesKeys.PUSH_TOPICS, [...followed]);
      return;
    }
    await prefs.deletePreference(PreferencesKeys.PUSH_TOPICS).catch((error: unknown) => {
      log.error('Push topics: ' + describeError(error));
    });
  });
  return writes;
}

/** The current sign-in, as a pass notes it when it starts. */
export const currentSignIn = (): number => signIn;

/** Notes a topic that is about to be subscribed; remembered before the request goes. */
export function rememberTopic(topic: string): void {
  if (followed.has(topic)) return;
  followed.add(topic);
  void persist();
}

function attempt(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

async function dropPageTopics(page: WebPushApi): Promise<void> {
  const access = await memberAccessToken().catch(() => undefined);
  await withinLimit(
    page.unfollowAll(access).catch((error: unknown) => {
      log.error(UNSUBSCRIBE_FAILED + describeError(error));
    }),
  );
}

/**
 * A page's topics are dropped by the gateways, which admit the member's token
 * only while his session lives: before the identity server ends it. Never
 * fails; waits at most `topicWaits.unsubscribeMs`.
 */
export async function dropPageTopicsWhileSignedIn(): Promise<void> {
  if (webPush) await dropPageTopics(webPush);
}

/** Waits for the work at most `topicWaits.unsubscribeMs`; true when it ended in time. */
async function withinLimit(work: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), topicWaits.unsubscribeMs);
    // Under Node (tests, tools) the limit must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  });
  const done = await Promise.race([work.then(() => true), late]);
  clearTimeout(timer);
  return done;
}

/**
 * Unsubscribes every remembered topic and forgets them. Never fails, and
 * waits at most `topicWaits.unsubscribeMs`: the sign-out goes on meanwhile.
 * A topic whose unsubscription failed or has not finished by then stays
 * remembered, so the next sign-out tries it again.
 */
export async function dropMemberTopics(): Promise<void> {
  signIn += 1;
  // An earlier run's list is in memory from here on; the store is read again
  // for what a run that did not merge it may have left.
  await mergeStored();
  const topics = new Set([...followed, ...(await readStored())]);
  followed.clear();
  // A page's topics were subscribed by the gateways, which drop them again.
  if (webPush) {
    await dropPageTopics(webPush);
    await persist();
    return;
  }
  const unfinished = new Set(topics);
  const unsubscribing = Promise.all(
    [...topics].map((topic) =>
      attempt(() => push.unsubscribeFromTopic(topic)).then(
        () => {
          unfinished.delete(topic);
          log.debug(UNSUBSCRIBED + topic);
        },
        (error: unknown) => log.error(UNSUBSCRIBE_FAILED + describeError(error)),
      ),
    ),
  );
  if (!(await withinLimit(unsubscribing)) && unfinished.size > 0)
    log.error(`Push topics: ${unfinished.size} still being unsubscribed`);
  unfinished.forEach((topic) => followed.add(topic));
  await persist();
}
