import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { ImagesContext } from '../app/ImagesContext';
import { TIPO_TEXTO } from '../domain/codigos';
import { isLackOfNetwork } from '../offline/connection';
import { lastReply, rememberReply } from '../offline/lastKnown';
import { useOfflineMark } from '../offline/staleness';
import { logFailure } from '../platform/log';
import { memberOf, recordsOf } from '../service/readers';
import type { Mensaje } from '../service/records';
import { useChatApiConnection } from '../service/chatApiConnection';
import { IxaContext } from '../session/IxaContext';
import { REFRESH_MS } from './const';
import {
  discard,
  flush,
  newestOf,
  noteNewest,
  findStored,
  pendingId,
  type PendingMessage,
  send,
} from './outbox';
import { useDraft } from './useDraft';
import { chatKey as storeKeyOf, useOutbox } from './useOutbox';
import { announceChatRefresh } from './useMediaCopy';
import { sameBubble } from './RenderChat';

/** Highest `id` first. */
export function compare(a: Mensaje, b: Mensaje): number {
  if (a.id > b.id) return -1;
  if (a.id < b.id) return 1;
  return 0;
}

/**
 * The new page ordered by `compare`, reusing the objects of the messages
 * already shown, and the very list shown when nothing changed: a refresh that
 * brings nothing new redraws nothing.
 */
export function mergeMessages(shown: Mensaje[], content: Mensaje[]): Mensaje[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  const next = [...content].sort(compare).map((m) => {
    const kept = byId.get(m.id);
    return kept && sameBubble(kept, m) ? kept : m;
  });
  const same = next.length === shown.length && next.every((m, i) => m === shown[i]);
  return same ? shown : next;
}

const NONE: Mensaje[] = [];

/** The chat keeps at most this many messages of its last page on the device. */
export const KEPT_MESSAGES = 1000;

export interface ChatMessages {
  /** Highest `id` first. */
  mensajes: Mensaje[];
  /** Messages sent that the service has not received yet, oldest first. */
  pending: PendingMessage[];
  /** The member drops a pending message. */
  discard: (id: string) => void;
  typed: string;
  changeTyped: (text: string) => void;
  /** A send is running: the send button is off, and a press is not taken. */
  sending: boolean;
  /** Asks for the page; returns at once. */
  obtenerMensajes: () => void;
  /** Posts `texto`, or else the typed text (unless a send is running), then reloads. */
  enviarMensaje: (texto?: string) => Promise<void>;
}

/**
 * The chat of one activated action: its messages, loaded at once and every
 * `REFRESH_MS`, the typed text and the sends. Another plan or another action
 * starts it afresh: an empty list (and gallery), a new load and a new timer;
 * an answer that belongs to the earlier one is dropped.
 */
export function useChatMessages(actuacionId: number): ChatMessages {
  const { service, plan, user } = useContext(IxaContext);
  const { cleanImages } = useContext(ImagesContext);
  const chat = useChatApiConnection();
  const outbox = useOutbox(actuacionId);
  const storeKey = storeKeyOf(service, plan, actuacionId);

  const chatKey = JSON.stringify([service, plan, actuacionId]);
  const [shown, setShown] = useState({ chatKey, mensajes: NONE });
  const mensajes = shown.chatKey === chatKey ? shown.mensajes : NONE;
  const currentKey = useRef(chatKey);
  const issued = useRef(0);
  const applied = useRef(0);
  // The chat whose list was drawn, from a page or from the device.
  const drawn = useRef<string | undefined>(undefined);
  const keptSignature = useRef('');
  // The page drawn is the one kept on the device, saved then; none once a page came.
  const [keptSince, setKeptSince] = useState<{ chatKey: string; savedAt: number }>();
  useOfflineMark(keptSince?.chatKey === chatKey ? keptSince.savedAt : undefined);

  const [typed, setTyped] = useState('');
  const typedNow = useRef('');
  const [sending, setSending] = useState(false);
  // Pending messages whose first post, from a press here, is on its way: the
  // input still shows them (and the draft must not keep them).
  const [trying, setTrying] = useState<ReadonlySet<string>>(new Set());
  const tryingTexts = useRef(new Map<string, string>());
  // Pending messages of a press here: their send reloads the list itself.
  const pressed = useRef(new Set<string>());

  const obtenerMensajes = useCallback(() => {
    const drawKept = async () => {
      const kept = await lastReply<{ content?: unknown }>(user, storeKey);
      const content = memberOf(kept?.value, 'content');
      // A page came meanwhile, or the chat changed: that one is newer.
      if (!kept || !Array.isArray(content) || currentKey.current !== chatKey) return;
      if (drawn.current === chatKey) return;
      drawn.current = chatKey;
      setShown({ chatKey, mensajes: mergeMessages(NONE, recordsOf<Mensaje>(content)) });
      setKeptSince({ chatKey, savedAt: kept.savedAt });
    };
    const seq = ++issued.current;
    chat
      .getMessages(actuacionId)
      .then((page) => {
        const content = memberOf(page, 'content');
        if (!Array.isArray(content)) throw new TypeError('La página del chat no trae mensajes');
        // An answer for an earlier chat, or one that arrives after a newer one, is dropped.
        if (currentKey.current !== chatKey || seq < applied.current) return;
        applied.current = seq;
        // Bubbles still waiting for their media ask again with each page.
        announceChatRefresh();
        // Entries that are not records have nothing to draw.
        const received = recordsOf<Mensaje>(content);
        drawn.current = chatKey;
        setKeptSince(undefined);
        noteNewest(outbox.deps.key, newestOf(received));
        // Kept on the device when it changed: a refresh with nothing new writes nothing.
        const signature = `${storeKey} ${newestOf(received)} ${received.length}`;
        if (keptSignature.current !== signature) {
          keptSignature.current = signature;
          const page = [...received].sort(compare).slice(0, KEPT_MESSAGES);
          rememberReply(user, storeKey, { content: page });
        }
        // The service can be reached: what waits in the outbox goes now.
        void flush(outbox.deps, false);
        setShown((before) => {
          const kept = before.chatKey === chatKey ? before.mensajes : NONE;
          const merged = mergeMessages(kept, received);
          // The same messages keep the same state: a refresh with nothing new
          // draws nothing at all, not even the screen around the list.
          return merged === before.mensajes && before.chatKey === chatKey
            ? before
            : { chatKey, mensajes: merged };
        });
      })
      .catch((error: unknown) => {
        // A page of another shape fails like any load: logged, the list keeps what it had.
        logFailure('Chat')(error);
        // Without network and nothing drawn yet: the page kept on the device.
        if (drawn.current !== chatKey && isLackOfNetwork(error)) void drawKept();
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat, actuacionId, chatKey]);

  useEffect(() => {
    currentKey.current = chatKey;
    cleanImages();
    obtenerMensajes();
    const timer = setInterval(obtenerMensajes, REFRESH_MS);
    return () => clearInterval(timer);
    // Once per chat: a new binding of the same plan (another user record) keeps the timer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatKey]);

  const changeTyped = (text: string) => {
    typedNow.current = text;
    setTyped(text);
  };

  // What is typed and not sent stays as the action's draft.
  useDraft(outbox.deps, typed, changeTyped, () => [...tryingTexts.current.values()]);

  /**
   * Posts a text through the outbox. Online it goes at once, as ever; when
   * the service cannot be reached it waits there, shown as pending. A text
   * the service refused is not kept: 'refused' leaves it to the caller.
   */
  const post = async (texto: string): Promise<'sent' | 'waiting' | 'refused'> => {
    const id = pendingId();
    // A text behind others that wait is shown as waiting at once, in its turn.
    const first = outbox.pending.every((entry) => tryingTexts.current.has(entry.id));
    pressed.current.add(id);
    if (first) {
      tryingTexts.current.set(id, texto);
      setTrying((before) => new Set(before).add(id));
    }
    try {
      const { outcome } = await send(outbox.deps, { id, tipo: TIPO_TEXTO, mensaje: texto });
      if (outcome === 'refused') await discard(outbox.deps, id);
      return outcome;
    } finally {
      tryingTexts.current.delete(id);
      setTrying((before) => {
        const after = new Set(before);
        after.delete(id);
        return after;
      });
    }
  };

  // Sends running now. A press while one runs is not taken, however it comes
  // (button, keyboard, submit editing): the typed text is still shown until
  // its post is answered and would go out twice.
  const running = useRef(0);

  const enviarMensaje = async (texto?: string): Promise<void> => {
    const line = texto !== undefined && texto !== '';
    // Status lines are never dropped: only a press is.
    if (!line && running.current > 0) return;
    running.current += 1;
    setSending(true);
    try {
      let outcome: 'sent' | 'waiting' | 'refused' = 'sent';
      if (line) {
        outcome = await post(texto);
      } else if (typedNow.current !== '') {
        const sent = typedNow.current;
        outcome = await post(sent);
        // Sent, or kept in the outbox; what was typed meanwhile stays.
        if (outcome !== 'refused' && typedNow.current === sent) changeTyped('');
      }
      // Refused: the text stays for another try and the list is not reloaded.
      if (outcome === 'refused') throw new Error('el servicio no aceptó el mensaje');
      if (outcome === 'sent') obtenerMensajes();
    } catch (error) {
      // The text stays for another try and the button works again.
      logFailure('Message send')(error);
    } finally {
      running.current -= 1;
      // Two sends at once (a status line and a typed text): the button stays
      // off until the last has ended.
      setSending(running.current > 0);
    }
  };

  // Pending messages that went out meanwhile (not those of a press here, which
  // reloads by itself): the list is asked for again to show them as sent.
  const before = useRef<PendingMessage[]>([]);
  useEffect(() => {
    const now = new Set(outbox.pending.map((entry) => entry.id));
    let went = false;
    for (const entry of before.current) {
      if (now.has(entry.id)) continue;
      if (!pressed.current.delete(entry.id)) went = true;
    }
    before.current = outbox.pending;
    if (went) obtenerMensajes();
  }, [outbox.pending, obtenerMensajes]);

  // Not drawn twice: a pending message that the page shows stored already
  // (its reply was lost) waits only for the outbox to notice.
  const pending = useMemo(() => {
    const shownStored = (entry: PendingMessage) =>
      entry.posted === true && findStored(entry, mensajes) !== undefined;
    const left = outbox.pending.filter((entry) => !trying.has(entry.id) && !shownStored(entry));
    return left.length === outbox.pending.length ? outbox.pending : left;
  }, [outbox.pending, trying, mensajes]);
  return {
    mensajes,
    pending,
    discard: outbox.discard,
    typed,
    changeTyped,
    sending,
    obtenerMensajes,
    enviarMensaje,
  };
}
