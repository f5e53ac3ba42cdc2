import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ImagesContext } from '../app/ImagesContext';
import { isLackOfNetwork } from '../offline/connection';
import { lastReply, rememberReply } from '../offline/lastKnown';
import { useOfflineMark } from '../offline/staleness';
import { logFailure } from '../platform/log';
import { memberOf, recordsOf } from '../service/readers';
import type { Mensaje } from '../service/records';
import { useChatApiConnection } from '../service/chatApiConnection';
import { IxaContext } from '../session/IxaContext';
import { REFRESH_MS } from './const';
import { flush, newestOf, noteNewest, type OutboxDeps } from './outbox';
import { sameBubble } from './RenderChat';
import { announceChatRefresh } from './useMediaCopy';
import { chatKey as storeKeyOf } from './useOutbox';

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

export interface ChatPage {
  /** Highest `id` first. */
  mensajes: Mensaje[];
  /** Asks for the page; returns at once. */
  obtenerMensajes: () => void;
}

/**
 * The messages of one activated action's chat, loaded at once and every
 * `REFRESH_MS`. Another plan or another action starts it afresh: an empty
 * list (and gallery), a new load and a new timer; an answer that belongs to
 * the earlier one is dropped. Each page is kept on the device, and the kept
 * one drawn when the chat cannot be loaded for lack of network; each page
 * also lets the chat's outbox go.
 */
/**
 * The chat's last page kept on the device: written when it changed (at most
 * `KEPT_MESSAGES`), and read when no page can be loaded; while the one drawn
 * is the kept one, the offline band says since when.
 */
function useKeptPage(chatKey: string, storeKey: string) {
  const { user } = useContext(IxaContext);
  const signature = useRef('');
  const [keptSince, setKeptSince] = useState<{ chatKey: string; savedAt: number }>();
  useOfflineMark(keptSince?.chatKey === chatKey ? keptSince.savedAt : undefined);
  return {
    /** A page came: kept when it changed (a refresh with nothing new writes nothing). */
    remember(content: Mensaje[]) {
      setKeptSince(undefined);
      const now = `${storeKey} ${newestOf(content)} ${content.length}`;
      if (signature.current === now) return;
      signature.current = now;
      rememberReply(user, storeKey, {
        content: [...content].sort(compare).slice(0, KEPT_MESSAGES),
      });
    },
    async read(): Promise<{ content: Mensaje[]; savedAt: number } | undefined> {
      const kept = await lastReply<{ content?: unknown }>(user, storeKey);
      const content = memberOf(kept?.value, 'content');
      return kept && Array.isArray(content)
        ? { content: recordsOf<Mensaje>(content), savedAt: kept.savedAt }
        : undefined;
    },
    drawn: (savedAt: number) => setKeptSince({ chatKey, savedAt }),
  };
}

export function useChatPage(actuacionId: number, outbox: OutboxDeps): ChatPage {
  const { service, plan } = useContext(IxaContext);
  const { cleanImages } = useContext(ImagesContext);
  const chat = useChatApiConnection();
  const chatKey = JSON.stringify([service, plan, actuacionId]);
  const kept = useKeptPage(chatKey, storeKeyOf(service, plan, actuacionId));
  const [shown, setShown] = useState({ chatKey, mensajes: NONE });
  const mensajes = shown.chatKey === chatKey ? shown.mensajes : NONE;
  const currentKey = useRef(chatKey);
  const issued = useRef(0);
  const applied = useRef(0);
  // The chat whose list was drawn, from a page or from the device.
  const drawn = useRef<string | undefined>(undefined);

  const drawKept = async () => {
    const page = await kept.read();
    // A page came meanwhile, or the chat changed: that one is newer.
    if (!page || currentKey.current !== chatKey || drawn.current === chatKey) return;
    drawn.current = chatKey;
    setShown({ chatKey, mensajes: mergeMessages(NONE, page.content) });
    kept.drawn(page.savedAt);
  };

  const received = (content: Mensaje[]) => {
    // Bubbles still waiting for their media ask again with each page.
    announceChatRefresh();
    drawn.current = chatKey;
    kept.remember(content);
    noteNewest(outbox.key, newestOf(content));
    // The service can be reached: what waits in the outbox goes now.
    void flush(outbox, false);
    setShown((before) => {
      const merged = mergeMessages(before.chatKey === chatKey ? before.mensajes : NONE, content);
      // The same messages keep the same state: a refresh with nothing new
      // draws nothing at all, not even the screen around the list.
      return merged === before.mensajes && before.chatKey === chatKey
        ? before
        : { chatKey, mensajes: merged };
    });
  };

  const obtenerMensajes = useCallback(() => {
    const seq = ++issued.current;
    chat
      .getMessages(actuacionId)
      .then((page) => {
        const content = memberOf(page, 'content');
        if (!Array.isArray(content)) throw new TypeError('La página del chat no trae mensajes');
        // An answer for an earlier chat, or one that arrives after a newer one, is dropped.
        if (currentKey.current !== chatKey || seq < applied.current) return;
        applied.current = seq;
        // Entries that are not records have nothing to draw.
        received(recordsOf<Mensaje>(content));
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

  return { mensajes, obtenerMensajes };
}
