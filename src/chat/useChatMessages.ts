import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ImagesContext } from '../app/ImagesContext';
import { TIPO_TEXTO } from '../domain/codigos';
import { envioMensaje } from '../domain/envioMensaje';
import { logFailure } from '../platform/log';
import { memberOf, recordsOf } from '../service/readers';
import type { Mensaje } from '../service/records';
import { useChatApiConnection } from '../service/chatApiConnection';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import { REFRESH_MS } from './const';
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

export interface ChatMessages {
  /** Highest `id` first. */
  mensajes: Mensaje[];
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
  const { service, plan } = useContext(IxaContext);
  const { cleanImages } = useContext(ImagesContext);
  const chat = useChatApiConnection();
  const usuarios = useUsuariosApiConnection();

  const chatKey = JSON.stringify([service, plan, actuacionId]);
  const [shown, setShown] = useState({ chatKey, mensajes: NONE });
  const mensajes = shown.chatKey === chatKey ? shown.mensajes : NONE;
  const currentKey = useRef(chatKey);
  const issued = useRef(0);
  const applied = useRef(0);

  const [typed, setTyped] = useState('');
  const typedNow = useRef('');
  const [sending, setSending] = useState(false);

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
        // Bubbles still waiting for their media ask again with each page.
        announceChatRefresh();
        // Entries that are not records have nothing to draw.
        const received = recordsOf<Mensaje>(content);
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
      // A page of another shape fails like any load: logged, the list keeps what it had.
      .catch(logFailure('Chat'));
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

  const post = async (texto: string) => {
    const usuario = await usuarios.getUsuarioByEmail();
    await chat.sendMessage(
      envioMensaje(actuacionId, usuario, { tipo: TIPO_TEXTO, mensaje: texto }),
    );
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
      if (line) {
        await post(texto);
      } else if (typedNow.current !== '') {
        const sent = typedNow.current;
        await post(sent);
        // What was typed meanwhile stays.
        if (typedNow.current === sent) changeTyped('');
      }
      obtenerMensajes();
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

  return { mensajes, typed, changeTyped, sending, obtenerMensajes, enviarMensaje };
}
