import { useRef, useState } from 'react';

import { TIPO_TEXTO } from '../domain/codigos';
import { logFailure } from '../platform/log';
import { type Outcome, pendingId, send } from './outbox';
import { tellUnsaved } from './tellUnsaved';
import { useDraft } from './useDraft';
import type { Outbox } from './useOutbox';

export interface ChatSend {
  typed: string;
  changeTyped: (text: string) => void;
  /** A send is running: the send button is off, and a press is not taken. */
  sending: boolean;
  /** Posts `texto`, or else the typed text (unless a send is running), then reloads. */
  enviarMensaje: (texto?: string) => Promise<void>;
  /** Pending messages of a press here whose send reloads the list itself. */
  pressed: Set<string>;
}

/**
 * The typed text (kept as the action's draft) and the sends of texts, each
 * through the chat's outbox: online it goes at once, as ever; when the
 * service cannot be reached it waits there, shown as pending. A text the
 * service refused, or one the device could not keep, stays in the input.
 */
export function useChatSend(outbox: Outbox, obtenerMensajes: () => void): ChatSend {
  const [typed, setTyped] = useState('');
  const typedNow = useRef('');
  const [sending, setSending] = useState(false);
  // Texts of the sends on their way: the draft must not keep them.
  const onItsWay = useRef(new Map<string, string>());
  const [pressed] = useState(() => new Set<string>());

  const changeTyped = (text: string) => {
    typedNow.current = text;
    setTyped(text);
  };

  // What is typed and not sent stays as the action's draft.
  useDraft(outbox.deps, typed, changeTyped, () => [...onItsWay.current.values()]);

  const post = async (texto: string): Promise<Outcome> => {
    const id = pendingId();
    pressed.add(id);
    onItsWay.current.set(id, texto);
    try {
      const { outcome, error } = await send(outbox.deps, { id, tipo: TIPO_TEXTO, mensaje: texto });
      // Only a send that got through reloads the list itself.
      if (outcome !== 'sent') pressed.delete(id);
      if (outcome === 'unsaved') tellUnsaved(error);
      return outcome;
    } finally {
      onItsWay.current.delete(id);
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
      let outcome: Outcome = 'sent';
      if (line) {
        outcome = await post(texto);
      } else if (typedNow.current !== '') {
        const sent = typedNow.current;
        outcome = await post(sent);
        // Sent, or kept in the outbox; what was typed meanwhile stays.
        const kept = outcome === 'sent' || outcome === 'waiting';
        if (kept && typedNow.current === sent) changeTyped('');
      }
      // Not taken: the text stays for another try and the list is not reloaded.
      if (outcome === 'refused') throw new Error('el servicio no aceptó el mensaje');
      if (outcome === 'unsaved') throw new Error('el dispositivo no pudo guardar el mensaje');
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

  return { typed, changeTyped, sending, enviarMensaje, pressed };
}
