// The chat's outbox: messages the member sent that the plan service has not
// received yet. Each chat keeps its pending messages, oldest first, under one
// key of the on-device store, so they outlive the screen, a reload and a
// restart. They are posted in order, one at a time, and each exactly once:
// a post whose outcome is unknown (it went out, its reply never came) is
// looked for in the chat before it is posted again. A photo or a video goes
// in two steps, its record and its upload, and resumes where it stopped.
import { isAxiosError } from 'axios';

import { TIPO_TEXTO } from '../domain/codigos';
import { envioMensaje } from '../domain/envioMensaje';
import type { LocalStore } from '../platform/localStore/types';
import { logFailure } from '../platform/log';
import { memberOf, numberOf } from '../service/readers';
import type { Mensaje, PaginaMensajes, Usuario } from '../service/records';

/** The multipart part that carries a media file. */
export const UPLOAD_PART = 'file';

// Starts of the log lines of failed tries, by step.
export const MESSAGE_SEND_FAILED = 'Message send';
export const SEND_MEDIA_FAILED = 'No se pudo enviar el fichero';
export const UPLOAD_FAILED = 'No se pudo subir el fichero';

/** A media file kept on the device until its upload is through. */
export interface KeptFile {
  /** Its address in the documents directory. */
  address: string;
  fileName: string;
  type: string;
}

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
  /** The sender's `id`, known from the first post on. */
  usuarioId?: number;
  /** The highest message `id` seen before the first post: the record, if stored, is newer. */
  newestSeen?: number;
  /** The stored record's `id`: for a media message only the upload is left. */
  mensajeId?: number;
  /** The service answered the last try with a failure. */
  refused?: true;
}

/** How a try at a pending message ended. */
export type Outcome = 'sent' | 'waiting' | 'refused';

/** What the outbox of one chat needs to post. */
export interface OutboxDeps {
  /** The store key of the chat's outbox (`planKey(service, plan, 'chat:<id>')`). */
  key: string;
  store: () => Promise<LocalStore>;
  actuacionId: number;
  chat: {
    sendMessage(record: ReturnType<typeof envioMensaje>): Promise<Mensaje>;
    sendMultimedia(id: number, form: FormData): Promise<unknown>;
    getMessages(id: number): Promise<PaginaMensajes>;
  };
  /** The own `Usuario`, fetched anew for every post. */
  usuario(): Promise<Usuario>;
  /** Adds a kept file to an upload form. */
  appendKept(form: FormData, field: string, file: KeptFile): Promise<void>;
  /** Lets go of a kept file once it is uploaded or dropped. */
  removeKept(address: string): Promise<void>;
}

const AREA = 'outbox';

/**
 * No reply came: the request could not be sent, the connection went, or the
 * time ran out. An answer, even a refusal, came from the service.
 */
export function noReply(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

// ---------------------------------------------------------------------------
// The lists, one per key, are read from the store at each use (a sign-out
// wipes it: nothing of another member's outbox is held here) and written
// through. Every change goes through `mutate`, one after the other, so a
// send, a discard and a try never overwrite each other's change.
// ---------------------------------------------------------------------------

/** Each chat's list as last read or written: what a try checks between its steps. */
const lists = new Map<string, PendingMessage[]>();
const chains = new Map<string, Promise<unknown>>();
const listeners = new Map<string, Set<(list: PendingMessage[]) => void>>();
/** Ids of the messages each outbox has posted in this run: newer than anything it saw. */
const lastPosted = new Map<string, number>();
/** The highest message `id` of each chat as last drawn (a page came). */
const newestDrawn = new Map<string, number>();

/** The chat drew a page whose highest message `id` is `newest` (0: an empty chat). */
export function noteNewest(key: string, newest: number): void {
  newestDrawn.set(key, newest);
}

function isPending(value: unknown): value is PendingMessage {
  return (
    typeof memberOf(value, 'id') === 'string' && numberOf(memberOf(value, 'tipo')) !== undefined
  );
}

async function loaded(deps: Pick<OutboxDeps, 'key' | 'store'>): Promise<PendingMessage[]> {
  const stored = await (await deps.store()).read<unknown>(AREA, deps.key);
  const value = stored?.value;
  const list = Array.isArray(value) ? value.filter(isPending) : [];
  lists.set(deps.key, list);
  return list;
}

function mutate<T>(
  deps: Pick<OutboxDeps, 'key' | 'store'>,
  change: (list: PendingMessage[]) => { list: PendingMessage[]; result: T },
): Promise<T> {
  const previous = chains.get(deps.key) ?? Promise.resolve();
  const next = previous.then(async () => {
    const before = await loaded(deps);
    const { list, result } = change(before);
    if (list !== before) {
      lists.set(deps.key, list);
      for (const listener of listeners.get(deps.key) ?? []) listener(list);
      const store = await deps.store();
      if (list.length === 0) await store.remove(AREA, deps.key);
      else await store.write(AREA, deps.key, list);
    }
    return result;
  });
  chains.set(
    deps.key,
    next.catch(() => undefined),
  );
  return next;
}

/** The pending messages of a chat, oldest first. */
export function pendingOf(deps: Pick<OutboxDeps, 'key' | 'store'>): Promise<PendingMessage[]> {
  // After every change still on its way.
  return (chains.get(deps.key) ?? Promise.resolve()).then(() => loaded(deps));
}

/** Reports each change of a chat's list; returns the unsubscribe operation. */
export function watchOutbox(key: string, listener: (list: PendingMessage[]) => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

let seq = 0;

/** A local id: time, a counter and randomness, so two runs never meet. */
export function pendingId(now = Date.now()): string {
  seq += 1;
  return `${now.toString(36)}-${seq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export type NewMessage = Pick<PendingMessage, 'tipo' | 'mensaje' | 'archivo'> & { id?: string };

/** Adds a message at the end of the chat's outbox (under `id` when given). */
export function enqueue(
  deps: Pick<OutboxDeps, 'key' | 'store'>,
  { id, ...message }: NewMessage,
): Promise<PendingMessage> {
  const createdAt = Date.now();
  const entry: PendingMessage = { id: id ?? pendingId(createdAt), createdAt, ...message };
  return mutate(deps, (list) => ({ list: [...list, entry], result: entry }));
}

function patch(deps: OutboxDeps, id: string, change: Partial<PendingMessage>): Promise<boolean> {
  return mutate(deps, (list) => {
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

function take(deps: Pick<OutboxDeps, 'key' | 'store'>, id: string) {
  return mutate(deps, (list) => {
    const entry = list.find((item) => item.id === id);
    return entry
      ? { list: list.filter((item) => item !== entry), result: entry }
      : { list, result: undefined };
  });
}

/** The member drops a pending message (and its kept file). */
export async function discard(
  deps: Pick<OutboxDeps, 'key' | 'store' | 'removeKept'>,
  id: string,
): Promise<void> {
  const entry = await take(deps, id);
  if (entry?.archivo) await deps.removeKept(entry.archivo.address).catch(logFailure('Outbox'));
}

// ---------------------------------------------------------------------------
// Posting.
// ---------------------------------------------------------------------------

/** Still in the outbox: not sent meanwhile by another try, nor dropped by the member. */
const stillThere = (deps: OutboxDeps, id: string) =>
  (lists.get(deps.key) ?? []).some((entry) => entry.id === id);

/**
 * The chat's message that is this pending one's record, if the service
 * stored it: from the same sender, of the same kind (and text), newer than
 * the newest message seen before the first post; the oldest such one.
 */
export function findStored(entry: PendingMessage, content: readonly unknown[]): number | undefined {
  let found: number | undefined;
  for (const item of content) {
    const id = numberOf(memberOf(item, 'id'));
    if (id === undefined || id <= (entry.newestSeen ?? 0)) continue;
    if (memberOf(item, 'usuario_id') !== entry.usuarioId) continue;
    if (memberOf(item, 'tipo') !== entry.tipo) continue;
    if (entry.tipo === TIPO_TEXTO && memberOf(item, 'mensaje') !== entry.mensaje) continue;
    if (found === undefined || id < found) found = id;
  }
  return found;
}

const contentOf = (page: PaginaMensajes): unknown[] => {
  const content = memberOf(page, 'content');
  return Array.isArray(content) ? content : [];
};

export function newestOf(content: readonly unknown[]): number {
  let newest = 0;
  for (const item of content) newest = Math.max(newest, numberOf(memberOf(item, 'id')) ?? 0);
  return newest;
}

/** Posts one pending message as far as it goes. */
async function deliver(deps: OutboxDeps, start: PendingMessage): Promise<Outcome> {
  let entry = start;
  let step = entry.tipo === TIPO_TEXTO ? MESSAGE_SEND_FAILED : SEND_MEDIA_FAILED;
  const update = async (change: Partial<PendingMessage>) => {
    entry = { ...entry, ...change };
    return patch(deps, entry.id, change);
  };
  try {
    if (entry.mensajeId === undefined && entry.posted && entry.usuarioId !== undefined) {
      // The last post's outcome is unknown: the chat says whether it arrived.
      const stored = findStored(entry, contentOf(await deps.chat.getMessages(deps.actuacionId)));
      if (stored !== undefined) {
        // Ours now: the next message's own search starts above it, so that
        // a later photo (or the same text again) is never taken for this one.
        lastPosted.set(deps.key, Math.max(stored, lastPosted.get(deps.key) ?? 0));
        if (!(await update({ mensajeId: stored, refused: undefined }))) return 'sent';
      }
    }
    if (entry.mensajeId === undefined) {
      const usuario = await deps.usuario();
      if (!stillThere(deps, entry.id)) return 'sent';
      let newestSeen = entry.newestSeen;
      if (newestSeen === undefined) {
        const shown = newestDrawn.get(deps.key);
        newestSeen =
          shown === undefined
            ? newestOf(contentOf(await deps.chat.getMessages(deps.actuacionId)))
            : shown;
        newestSeen = Math.max(newestSeen, lastPosted.get(deps.key) ?? 0);
      }
      // Written before the post leaves: a reload in the middle finds it marked.
      await update({ posted: true, usuarioId: usuario.id, newestSeen });
      const record = envioMensaje(
        deps.actuacionId,
        usuario,
        entry.tipo === TIPO_TEXTO
          ? { tipo: TIPO_TEXTO, mensaje: entry.mensaje ?? '' }
          : { tipo: entry.tipo },
      );
      const stored = await deps.chat.sendMessage(record);
      const id = numberOf(memberOf(stored, 'id'));
      if (id !== undefined) lastPosted.set(deps.key, Math.max(id, lastPosted.get(deps.key) ?? 0));
      if (entry.archivo) {
        if (id === undefined) throw new TypeError('El mensaje enviado no trae su id');
        await update({ mensajeId: id, refused: undefined });
      }
    }
    if (entry.archivo && entry.mensajeId !== undefined) {
      if (!stillThere(deps, entry.id)) return 'sent';
      step = UPLOAD_FAILED;
      const form = new FormData();
      await deps.appendKept(form, UPLOAD_PART, entry.archivo);
      // The same file again under the same message: a repeat only replaces it.
      await deps.chat.sendMultimedia(entry.mensajeId, form);
    }
    return 'sent';
  } catch (error) {
    logFailure(step)(error);
    if (noReply(error)) return 'waiting';
    if (stillThere(deps, entry.id)) await update({ refused: true });
    return 'refused';
  }
}

/** Those waiting for how a message's try ends, by its id. */
const waiters = new Map<string, ((outcome: Outcome) => void)[]>();
const running = new Map<string, Promise<void>>();
const again = new Map<string, boolean>();

function settle(id: string, outcome: Outcome): void {
  for (const resolve of waiters.get(id) ?? []) resolve(outcome);
  waiters.delete(id);
}

function awaitOutcome(id: string): Promise<Outcome> {
  return new Promise((resolve) => waiters.set(id, [...(waiters.get(id) ?? []), resolve]));
}

/** Posts the pending messages in order until one cannot go. */
async function drain(deps: OutboxDeps, retryRefused: boolean): Promise<boolean> {
  for (;;) {
    const [entry, ...rest] = await pendingOf(deps);
    if (!entry) return true;
    if (entry.refused && !retryRefused) {
      for (const later of [entry, ...rest]) settle(later.id, 'waiting');
      return false;
    }
    const outcome = await deliver(deps, entry);
    if (outcome === 'sent') {
      const sent = await take(deps, entry.id);
      if (sent?.archivo) await deps.removeKept(sent.archivo.address).catch(logFailure('Outbox'));
      settle(entry.id, 'sent');
      continue;
    }
    settle(entry.id, outcome);
    for (const later of rest) settle(later.id, 'waiting');
    return false;
  }
}

/**
 * Posts a chat's pending messages, in order, one at a time. A call while a
 * run goes on has it run once more at its end (for what was added since).
 * `retryRefused`: try again a message the service refused (a press, the chat
 * opened, the connection back), not at every refresh.
 */
export function flush(deps: OutboxDeps, retryRefused = true): Promise<void> {
  const current = running.get(deps.key);
  if (current) {
    again.set(deps.key, (again.get(deps.key) ?? false) || retryRefused);
    return current;
  }
  const run = (async () => {
    let retry = retryRefused;
    try {
      for (;;) {
        again.delete(deps.key);
        const through = await drain(deps, retry);
        const more = again.get(deps.key);
        if (more === undefined || (!through && !more)) break;
        retry = more;
      }
    } finally {
      running.delete(deps.key);
      again.delete(deps.key);
    }
  })();
  running.set(deps.key, run);
  return run;
}

/** Adds a message and posts the outbox: completes with how that message's try ended. */
export async function send(
  deps: OutboxDeps,
  message: NewMessage,
): Promise<{ entry: PendingMessage; outcome: Outcome }> {
  const entry = await enqueue(deps, message);
  const outcome = awaitOutcome(entry.id);
  // Not reached in this run (an earlier message stopped it): it waits its turn.
  void flush(deps).then(() => settle(entry.id, 'waiting'));
  return { entry, outcome: await outcome };
}

/** Posts the outbox again (a retry the member asked for): how that message's try ended. */
export async function retry(deps: OutboxDeps, id: string): Promise<Outcome> {
  const outcome = awaitOutcome(id);
  void flush(deps).then(() => settle(id, 'waiting'));
  return outcome;
}

/** Whether a run is posting this chat's outbox now. */
export function flushing(key: string): boolean {
  return running.has(key);
}

/** Forgets what is kept in memory (the store stays): a new start, as after a restart. */
export function forgetOutboxes(): void {
  lists.clear();
  chains.clear();
  lastPosted.clear();
  newestDrawn.clear();
}
