// One try at one pending message of the chat's outbox: the record posted
// (after looking for it in the chat when an earlier post's outcome is
// unknown), then, for a photo or a video, its upload.
import { TIPO_TEXTO } from '../domain/codigos';
import { envioMensaje } from '../domain/envioMensaje';
import { logFailure } from '../platform/log';
import { outcomeOfFailure } from '../service/answer';
import { memberOf, numberOf, textOf } from '../service/readers';
import type { Usuario } from '../service/records';
import type { OutboxDeps } from './outboxDeps';
import { patch, type PendingMessage, stillThere } from './outboxList';
import { uploadBacksOff, uploadGotNoReply, uploadKept } from './outboxUpload';
import { contentOf, findStored, newestOf } from './storedMessage';

export { UPLOAD_PART } from './outboxUpload';

// Starts of the log lines of failed tries, by step.
export const MESSAGE_SEND_FAILED = 'Message send';
export const SEND_MEDIA_FAILED = 'No se pudo enviar el fichero';
export const UPLOAD_FAILED = 'No se pudo subir el fichero';
export const OUTBOX_FAILED = 'Outbox';

/**
 * How a try at a pending message ended: sent; waiting (no reply, or behind
 * one that waits); refused by the service; unsaved: the device could not
 * keep what must be written before the post leaves (its storage full), so it
 * did not go.
 */
export type Outcome = 'sent' | 'waiting' | 'refused' | 'unsaved';

export interface Settled {
  outcome: Outcome;
  /** The store's failure, for 'unsaved'. */
  error?: unknown;
}

export interface Tried extends Settled {
  /** The entry as the try left it. */
  entry: PendingMessage;
}

export type { OutboxDeps } from './outboxDeps';

/**
 * No reply came: the request could not be sent, the connection went, the
 * time ran out, or a gateway reported an outage; or the reply was cut short
 * after a status that says nothing failed (what the service did is not known
 * either). A refusal is an answer.
 */
export function noReply(error: unknown): boolean {
  return outcomeOfFailure(error) === 'noReply';
}

/** Ids of the messages each outbox has posted in this run: newer than anything it saw. */
const lastPosted = new Map<string, number>();
/** The highest message `id` of each chat as last drawn (a page came). */
const newestDrawn = new Map<string, number>();

/** The chat drew a page whose highest message `id` is `newest` (0: an empty chat). */
export function noteNewest(key: string, newest: number): void {
  newestDrawn.set(key, newest);
}

const notePosted = (key: string, id: number) =>
  lastPosted.set(key, Math.max(id, lastPosted.get(key) ?? 0));

/** How the sender's messages are told in the chat: his telephone, or his name without one. */
const senderMark = (usuario: Usuario): Pick<PendingMessage, 'telefono' | 'nombre'> => ({
  telefono: textOf(usuario.telefono),
  nombre: textOf(usuario.nombre),
});

/** Forgets the ids seen and posted in this run. */
export function forgetSeen(): void {
  lastPosted.clear();
  newestDrawn.clear();
}

/** What must be written before a post leaves could not be: the post does not go. */
class Unsaved extends Error {
  constructor(readonly reason: unknown) {
    super('the outbox could not be written');
  }
}

/** The highest message `id` before this message's first post. */
async function newestBefore(deps: OutboxDeps): Promise<number> {
  const shown = newestDrawn.get(deps.key);
  const newest =
    shown === undefined
      ? newestOf(contentOf(await deps.chat.getMessages(deps.actuacionId)))
      : shown;
  return Math.max(newest, lastPosted.get(deps.key) ?? 0);
}

/** Posts one pending message as far as it goes. */
export async function deliver(deps: OutboxDeps, start: PendingMessage): Promise<Tried> {
  let entry = start;
  let step = entry.tipo === TIPO_TEXTO ? MESSAGE_SEND_FAILED : SEND_MEDIA_FAILED;
  /** A change that must be kept before the try goes on. */
  const update = async (change: Partial<PendingMessage>) => {
    entry = { ...entry, ...change };
    return patch(deps, entry.id, change).catch((error: unknown) => {
      throw new Unsaved(error);
    });
  };
  /** A change worth keeping; the try goes on without it when the store refuses it. */
  const note = (change: Partial<PendingMessage>) =>
    update(change).catch((error: unknown) => {
      logFailure(OUTBOX_FAILED)((error as Unsaved).reason);
      return stillThere(deps.key, entry.id);
    });
  const sent = (): Tried => ({ outcome: 'sent', entry });
  try {
    if (entry.mensajeId === undefined && entry.posted) {
      // The last post's outcome is unknown: the chat says whether it arrived.
      // An entry kept by an earlier version knows its sender by his id only:
      // his mark is the telephone of his own user record.
      if (entry.telefono === undefined) await note(senderMark(await deps.usuario()));
      const stored = findStored(entry, contentOf(await deps.chat.getMessages(deps.actuacionId)));
      if (stored !== undefined) {
        // Ours now: the next message's own search starts above it, so that
        // a later photo (or the same text again) is never taken for this one.
        notePosted(deps.key, stored);
        if (!(await note({ mensajeId: stored, refused: undefined }))) return sent();
      }
    }
    if (entry.mensajeId === undefined) {
      const usuario = await deps.usuario();
      if (!stillThere(deps.key, entry.id)) return sent();
      const newestSeen = entry.newestSeen ?? (await newestBefore(deps));
      // Written before the post leaves: a reload in the middle finds it marked.
      await update({ posted: true, ...senderMark(usuario), newestSeen });
      const record = envioMensaje(
        deps.actuacionId,
        usuario,
        entry.tipo === TIPO_TEXTO
          ? { tipo: TIPO_TEXTO, mensaje: entry.mensaje ?? '' }
          : { tipo: entry.tipo },
      );
      const { mensaje, uploadTicket } = deps.chat.postMessage
        ? await deps.chat.postMessage(record)
        : { mensaje: await deps.chat.sendMessage(record), uploadTicket: undefined };
      const id = numberOf(memberOf(mensaje, 'id'));
      if (id !== undefined) notePosted(deps.key, id);
      if (entry.archivo) {
        if (id === undefined) throw new TypeError('El mensaje enviado no trae su id');
        // Not kept (the storage full): the upload goes on with the id known
        // here; a later try finds the record in the chat by its mark.
        await note({
          mensajeId: id,
          refused: undefined,
          ...(uploadTicket ? { uploadTicket } : {}),
        });
      }
    }
    if (entry.archivo && entry.mensajeId !== undefined) {
      if (!stillThere(deps.key, entry.id)) return sent();
      // The last tries got no reply: this one waits for its back-off to pass.
      if (uploadBacksOff(entry.id)) return { outcome: 'waiting', entry };
      step = UPLOAD_FAILED;
      await uploadKept(deps, { ...entry, archivo: entry.archivo, mensajeId: entry.mensajeId });
      if (entry.gaveUp) await note({ gaveUp: undefined });
    }
    return sent();
  } catch (error) {
    if (error instanceof Unsaved) {
      logFailure(OUTBOX_FAILED)(error.reason);
      return { outcome: 'unsaved', error: error.reason, entry };
    }
    logFailure(step)(error);
    const gaveUp = step === UPLOAD_FAILED && noReply(error) && uploadGotNoReply(entry.id, error);
    if (noReply(error) && gaveUp !== 'gaveUp') return { outcome: 'waiting', entry };
    // Refused, or an upload that keeps getting no reply: its member is told.
    if (stillThere(deps.key, entry.id)) {
      await note(gaveUp === 'gaveUp' ? { refused: true, gaveUp: true } : { refused: true });
    }
    return { outcome: 'refused', entry };
  }
}
