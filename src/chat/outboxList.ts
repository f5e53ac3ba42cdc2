// The chat's outbox as the device keeps it: each chat's pending messages,
// oldest first, under one key of the on-device store, so they outlive the
// screen, a reload and a restart. The store may be shared by several pages
// of the app (browser tabs): a change is made under a lock that holds across
// them, so one page's change never overwrites another's.
import type { LocalStore } from '../platform/localStore/types';
import { logFailure } from '../platform/log';
import { memberOf, numberOf } from '../service/readers';
import {
  documentsFolder,
  type KeptFile,
  keptFrom,
  type KeptFolder,
  storedKept,
} from './keptCopies';
import { acrossPages } from './pageLock';

export type { KeptFile } from './keptCopies';

export interface PendingMessage {
  /** Local id of the pending message, unique on the device. */
  id: string;
  /** 1 text, 2 video, 3 image. */
  tipo: number;
  /** The text (texts only). */
  mensaje?: string;
  /** The file to upload (media only). */
  archivo?: KeptFile;
  /** When the member sent it, in milliseconds since the epoch. */
  createdAt: number;
  /**
   * A post of the record went out (set before it leaves): whether the
   * service stored it is known only by reading the chat.
   */
  posted?: true;
  /**
   * The sender's `telefono` as the record carried it, known from the first
   * post on: the mark of his messages in the chat. (Entries kept by earlier
   * versions carry the sender's `usuarioId` instead.)
   */
  telefono?: string;
  /** The sender's `nombre`: his mark in the chat when his record has no `telefono`. */
  nombre?: string;
  /** The highest message `id` seen before the first post: the record, if stored, is newer. */
  newestSeen?: number;
  /** The stored record's `id`: for a media message only the upload is left. */
  mensajeId?: number;
  /** The service answered the last try with a failure. */
  refused?: true;
  /** Refused because its upload kept getting no reply (not the service's refusal). */
  gaveUp?: true;
  /** The upload ticket a plan gateway handed with the stored record (member mode). */
  uploadTicket?: string;
  /** The kept copy of its file is gone: it cannot go, and only waits to be dropped. */
  missing?: true;
}

/** What reaching one chat's outbox needs. */
export interface OutboxPlace {
  /** The store key of the chat's outbox (`planKey(service, plan, 'chat:<id>')`). */
  key: string;
  store: () => Promise<LocalStore>;
  /** Where the kept copies lie (the documents directory when not given). */
  kept?: KeptFolder;
}

const AREA = 'outbox';

// ---------------------------------------------------------------------------
// The lists, one per key, are read from the store at each use (a sign-out
// wipes it: nothing of another member's outbox is held here; another page
// may have changed it) and written through. Every change goes through
// `mutate`, one after the other, so a send, a discard and a try never
// overwrite each other's change.
// ---------------------------------------------------------------------------

/** Each chat's list as last read or written: what a try checks between its steps. */
const lists = new Map<string, PendingMessage[]>();
const chains = new Map<string, Promise<unknown>>();
const listeners = new Map<string, Set<(list: PendingMessage[]) => void>>();
/**
 * Messages whose first try, started by a send in this page, is on its way,
 * by chat key: online a send looks as it always did, so they are not shown
 * as pending until that try has ended without getting through.
 */
const quiet = new Map<string, string>();

function isPending(value: unknown): value is PendingMessage {
  return (
    typeof memberOf(value, 'id') === 'string' && numberOf(memberOf(value, 'tipo')) !== undefined
  );
}

const folderOf = (place: OutboxPlace) => place.kept ?? documentsFolder;

/** An entry as read from the store: its kept copy at its address in the folder as it is now. */
function fromStore(entry: PendingMessage, directory: string): PendingMessage {
  if (entry.archivo === undefined) return entry;
  const { file, reachable } = keptFrom(entry.archivo, directory);
  return reachable ? { ...entry, archivo: file } : { ...entry, archivo: file, missing: true };
}

/** An entry as the store keeps it: its kept copy by file name alone. */
function toStore(entry: PendingMessage, directory: string): unknown {
  if (entry.archivo === undefined) return entry;
  return { ...entry, archivo: storedKept(entry.archivo, directory) };
}

function tell(key: string): void {
  const list = lists.get(key) ?? [];
  for (const listener of listeners.get(key) ?? []) listener(list);
}

async function loaded(place: OutboxPlace): Promise<PendingMessage[]> {
  const stored = await (await place.store()).read<unknown>(AREA, place.key);
  const value = stored?.value;
  const directory = folderOf(place).directory();
  const list = Array.isArray(value)
    ? value.filter(isPending).map((entry) => fromStore(entry, directory))
    : [];
  const before = lists.get(place.key);
  lists.set(place.key, list);
  // Another page (a tab) changed it meanwhile: what this one shows follows.
  if (before !== undefined && JSON.stringify(before) !== JSON.stringify(list)) tell(place.key);
  return list;
}

function mutate<T>(
  place: OutboxPlace,
  change: (list: PendingMessage[]) => { list: PendingMessage[]; result: T },
): Promise<T> {
  const previous = chains.get(place.key) ?? Promise.resolve();
  const next = previous.then(() =>
    acrossPages(`ixamovil-outbox-list:${place.key}`, async () => {
      const before = await loaded(place);
      const { list, result } = change(before);
      if (list !== before) {
        // Written first: a write the device refuses (its storage full) changes nothing.
        const store = await place.store();
        if (list.length === 0) await store.remove(AREA, place.key);
        else {
          const directory = folderOf(place).directory();
          await store.write(
            AREA,
            place.key,
            list.map((entry) => toStore(entry, directory)),
          );
        }
        lists.set(place.key, list);
        tell(place.key);
      }
      return result;
    }),
  );
  chains.set(
    place.key,
    next.catch(() => undefined),
  );
  return next;
}

/** The pending messages of a chat, oldest first. */
export function pendingOf(place: OutboxPlace): Promise<PendingMessage[]> {
  // After every change still on its way.
  return (chains.get(place.key) ?? Promise.resolve()).then(() => loaded(place));
}

/** The chat's list as last read or written here. */
export const listedNow = (key: string): PendingMessage[] => lists.get(key) ?? [];

/** Still in the outbox: not sent meanwhile by another try, nor dropped by the member. */
export const stillThere = (key: string, id: string): boolean =>
  listedNow(key).some((entry) => entry.id === id);

/** Reports each change of a chat's list; returns the unsubscribe operation. */
export function watchOutbox(key: string, listener: (list: PendingMessage[]) => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Whether a message's first try, from a send here, is still on its way (it is not shown). */
export const isQuiet = (id: string): boolean => quiet.has(id);

/** A message's first try has ended: shown from now on while it waits. */
export function unquiet(key: string, id: string): void {
  if (quiet.delete(id)) tell(key);
}

/**
 * The chat is shown anew: a send still on its way from an earlier display is
 * shown as pending (its input is gone).
 */
export function showAllOf(key: string): void {
  let changed = false;
  for (const [id, of] of quiet) {
    if (of === key) changed = quiet.delete(id) || changed;
  }
  if (changed) tell(key);
}

let seq = 0;

/** A local id: time, a counter and randomness, so two runs never meet. */
export function pendingId(now = Date.now()): string {
  seq += 1;
  return `${now.toString(36)}-${seq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export type NewMessage = Pick<PendingMessage, 'tipo' | 'mensaje' | 'archivo'> & { id?: string };

/**
 * Adds a message at the end of the chat's outbox (under `id` when given).
 * `quietly`: its first try is about to start, and it is not shown meanwhile
 * unless others wait before it.
 */
export function enqueue(
  place: OutboxPlace,
  { id, ...message }: NewMessage,
  quietly = false,
): Promise<PendingMessage> {
  const createdAt = Date.now();
  const entry: PendingMessage = { id: id ?? pendingId(createdAt), createdAt, ...message };
  return mutate(place, (list) => {
    if (quietly && list.every((item) => quiet.has(item.id))) quiet.set(entry.id, place.key);
    return { list: [...list, entry], result: entry };
  }).catch((error: unknown) => {
    quiet.delete(entry.id);
    throw error;
  });
}

/** Changes a pending message (a member set to undefined goes); false when it is gone. */
export function patch(
  place: OutboxPlace,
  id: string,
  change: Partial<PendingMessage>,
): Promise<boolean> {
  return mutate(place, (list) => {
    const at = list.findIndex((entry) => entry.id === id);
    if (at < 0) return { list, result: false };
    const next = list.slice();
    next[at] = { ...list[at], ...change };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete (next[at] as unknown as Record<string, unknown>)[name];
    }
    return { list: next, result: true };
  });
}

/** Takes a message out of the outbox: the entry, or undefined when it was gone. */
export function take(place: OutboxPlace, id: string): Promise<PendingMessage | undefined> {
  return mutate(place, (list) => {
    const entry = list.find((item) => item.id === id);
    return entry
      ? { list: list.filter((item) => item !== entry), result: entry }
      : { list, result: undefined };
  });
}

/** The member drops a pending message (and its kept file). */
export async function discard(
  place: OutboxPlace & { removeKept(address: string): Promise<void> },
  id: string,
): Promise<void> {
  const entry = await take(place, id);
  if (entry?.archivo?.address) {
    await place.removeKept(entry.archivo.address).catch(logFailure('Outbox'));
  }
}

/** Forgets what is kept in memory of the lists (the store stays). */
export function forgetLists(): void {
  lists.clear();
  chains.clear();
  quiet.clear();
}
