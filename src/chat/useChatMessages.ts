import type { Mensaje } from '../service/records';
import type { PendingMessage } from './outbox';
import { useChatPage } from './useChatPage';
import { useChatSend } from './useChatSend';
import { useOutbox } from './useOutbox';
import { usePendingShown } from './usePendingShown';

export { compare, KEPT_MESSAGES, mergeMessages } from './useChatPage';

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
 * The chat of one activated action: its messages (`useChatPage`), the typed
 * text and the sends (`useChatSend`), and what waits in its outbox.
 */
export function useChatMessages(actuacionId: number): ChatMessages {
  const outbox = useOutbox(actuacionId);
  const { mensajes, obtenerMensajes } = useChatPage(actuacionId, outbox.deps);
  const { typed, changeTyped, sending, enviarMensaje, pressed } = useChatSend(
    outbox,
    obtenerMensajes,
  );
  const pending = usePendingShown(outbox.pending, mensajes, pressed, obtenerMensajes);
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
