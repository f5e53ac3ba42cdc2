// The chat's outbox: messages the member sent that the plan service has not
// received yet (kept as `outboxList.ts` says, each try as `outboxDeliver.ts`
// says). They are posted in order, one at a time, and each exactly once. One
// page of the app posts a chat's outbox at a time: another one that asks
// meanwhile waits, and then finds only what is left.
import { logFailure } from '../platform/log';
import { deliver, forgetSeen, OUTBOX_FAILED, type OutboxDeps, type Settled } from './outboxDeliver';
import {
  discard,
  enqueue,
  forgetLists,
  listedNow,
  type NewMessage,
  patch,
  type PendingMessage,
  pendingOf,
  stillThere,
  take,
  unquiet,
} from './outboxList';
import { documentsFolder } from './keptCopies';
import { acrossPages } from './pageLock';

export {
  MESSAGE_SEND_FAILED,
  noReply,
  noteNewest,
  type Outcome,
  type OutboxDeps,
  SEND_MEDIA_FAILED,
  type Settled,
  UPLOAD_FAILED,
  UPLOAD_PART,
} from './outboxDeliver';
export {
  discard,
  enqueue,
  isQuiet,
  type KeptFile,
  type NewMessage,
  type PendingMessage,
  pendingId,
  pendingOf,
  showAllOf,
  watchOutbox,
} from './outboxList';
export { findStored, newestOf } from './storedMessage';

/** Those waiting for how a message's try ends, by its id. */
const waiters = new Map<string, ((settled: Settled) => void)[]>();
const running = new Map<string, Promise<unknown>>();
const again = new Map<string, boolean>();

function settle(id: string, settled: Settled): void {
  for (const resolve of waiters.get(id) ?? []) resolve(settled);
  waiters.delete(id);
}

const WAITING: Settled = { outcome: 'waiting' };
const SENT: Settled = { outcome: 'sent' };

function awaitOutcome(id: string): Promise<Settled> {
  return new Promise((resolve) => waiters.set(id, [...(waiters.get(id) ?? []), resolve]));
}

/**
 * A media message whose record is stored has its place in the chat: a
 * refused upload does not hold the later messages back.
 */
const uploadOnly = (entry: PendingMessage) =>
  entry.archivo !== undefined && entry.mensajeId !== undefined;

/**
 * Whether the kept copy of a media message is there to upload; a copy that is
 * gone is marked, so its member is told and may drop it, and it holds nothing.
 */
async function copyThere(deps: OutboxDeps, entry: PendingMessage): Promise<boolean> {
  if (entry.archivo === undefined) return true;
  if (entry.missing) return false;
  const folder = deps.kept ?? documentsFolder;
  if (await folder.exists(entry.archivo.address).catch(() => true)) return true;
  await patch(deps, entry.id, { missing: true }).catch(logFailure(OUTBOX_FAILED));
  return false;
}

const MISSING: Settled = { outcome: 'refused' };

/** Posts the pending messages in order until one cannot go. */
async function drain(deps: OutboxDeps, retryRefused: boolean): Promise<boolean> {
  const passed = new Set<string>();
  for (;;) {
    const list = await pendingOf(deps);
    const at = list.findIndex((item) => !passed.has(item.id));
    if (at < 0) return true;
    const [entry, ...rest] = list.slice(at);
    const stop = (settled: Settled) => {
      settle(entry.id, settled);
      for (const later of rest) settle(later.id, WAITING);
      return false;
    };
    if (!(await copyThere(deps, entry))) {
      settle(entry.id, MISSING);
      passed.add(entry.id);
      continue;
    }
    if (entry.refused && !retryRefused) {
      if (!uploadOnly(entry)) return stop(WAITING);
      passed.add(entry.id);
      continue;
    }
    const tried = await deliver(deps, entry);
    if (tried.outcome === 'sent') {
      try {
        const gone = await take(deps, entry.id);
        if (gone?.archivo?.address) {
          await deps.removeKept(gone.archivo.address).catch(logFailure(OUTBOX_FAILED));
        }
      } catch (error) {
        // Sent, but still listed (the store refused the change): it is marked
        // posted, so the next try finds it in the chat rather than posting it.
        logFailure(OUTBOX_FAILED)(error);
        return stop(SENT);
      }
      settle(entry.id, SENT);
      continue;
    }
    if (tried.outcome === 'refused' && uploadOnly(tried.entry)) {
      settle(entry.id, tried);
      passed.add(entry.id);
      continue;
    }
    return stop(tried);
  }
}

/** One run of a chat's outbox, holding its lock across pages; completes with its failure, if any. */
function run(deps: OutboxDeps, retryRefused: boolean): Promise<unknown> {
  const current = (async () => {
    let retry = retryRefused;
    try {
      for (;;) {
        again.delete(deps.key);
        // The lock is let go between rounds: a call that comes after a round
        // has ended is seen here, before the run ends.
        const through = await acrossPages(`ixamovil-outbox:${deps.key}`, () => drain(deps, retry));
        const more = again.get(deps.key);
        if (more === undefined || (!through && !more)) return undefined;
        retry = more;
      }
    } catch (error) {
      // The store could not be read: nothing more was posted.
      logFailure(OUTBOX_FAILED)(error);
      return error ?? new Error('the outbox could not be read');
    } finally {
      running.delete(deps.key);
      again.delete(deps.key);
    }
  })();
  running.set(deps.key, current);
  return current;
}

function runOrJoin(deps: OutboxDeps, retryRefused: boolean): Promise<unknown> {
  const current = running.get(deps.key);
  if (!current) return run(deps, retryRefused);
  again.set(deps.key, (again.get(deps.key) ?? false) || retryRefused);
  return current;
}

/**
 * Posts a chat's pending messages, in order, one at a time. A call while a
 * run goes on has it run once more at its end (for what was added since).
 * `retryRefused`: try again a message the service refused (a press, the chat
 * opened, the connection back), not at every refresh. Never fails.
 */
export async function flush(deps: OutboxDeps, retryRefused = true): Promise<void> {
  await runOrJoin(deps, retryRefused);
}

/** Runs the outbox for message `id` and completes with how its try ended. */
function tryFor(deps: OutboxDeps, id: string): Promise<Settled> {
  const outcome = awaitOutcome(id);
  void runOrJoin(deps, true).then((failure) => {
    // Not reached in the run: an earlier message stopped it, another page
    // posted it meanwhile, or the store could not be read.
    if (!stillThere(deps.key, id)) settle(id, SENT);
    else settle(id, failure === undefined ? WAITING : { outcome: 'unsaved', error: failure });
  });
  return outcome;
}

/**
 * Adds a message and posts the outbox: completes with how that message's
 * first try ended. While it runs the message is not shown (unless others
 * wait before it). One the service refused before its record was stored, or
 * one the device could not keep, leaves the outbox: the caller still has it.
 */
export async function send(deps: OutboxDeps, message: NewMessage): Promise<Settled> {
  let entry: PendingMessage;
  try {
    entry = await enqueue(deps, message, true);
  } catch (error) {
    logFailure(OUTBOX_FAILED)(error);
    return { outcome: 'unsaved', error };
  }
  let settled = await tryFor(deps, entry.id);
  const kept = listedNow(deps.key).find((item) => item.id === entry.id);
  const { outcome } = settled;
  if (kept && (outcome === 'unsaved' || (outcome === 'refused' && kept.mensajeId === undefined))) {
    await discard(deps, entry.id).catch((error: unknown) => {
      // It stays in the outbox (the store refused that too), and goes later.
      logFailure(OUTBOX_FAILED)(error);
      settled = WAITING;
    });
  }
  unquiet(deps.key, entry.id);
  return settled;
}

/** Posts the outbox again (a retry the member asked for): how that message's try ended. */
export function retry(deps: OutboxDeps, id: string): Promise<Settled> {
  return tryFor(deps, id);
}

/** Whether a run is posting this chat's outbox now. */
export function flushing(key: string): boolean {
  return running.has(key);
}

/** Forgets what is kept in memory (the store stays): a new start, as after a restart. */
export function forgetOutboxes(): void {
  forgetLists();
  forgetSeen();
}
