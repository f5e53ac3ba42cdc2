import { useEffect, useMemo, useRef } from 'react';

import type { Mensaje } from '../service/records';
import type { PendingMessage } from './outbox';
import { findStored } from './storedMessage';

/**
 * The pending messages the chat draws below its messages, oldest first: not
 * one that the page shows stored already (its reply was lost, and the outbox
 * has yet to notice), unless its file is still to be uploaded. When one that was drawn has gone out (and not by a
 * press here, whose send reloads by itself), the list is asked for again to
 * show it as sent.
 */
export function usePendingShown(
  pending: PendingMessage[],
  mensajes: Mensaje[],
  pressed: Set<string>,
  obtenerMensajes: () => void,
): PendingMessage[] {
  const before = useRef<PendingMessage[]>([]);
  useEffect(() => {
    const now = new Set(pending.map((entry) => entry.id));
    let went = false;
    for (const entry of before.current) {
      if (now.has(entry.id)) continue;
      if (!pressed.delete(entry.id)) went = true;
    }
    before.current = pending;
    if (went) obtenerMensajes();
  }, [pending, pressed, obtenerMensajes]);

  return useMemo(() => {
    // A photo or a video whose record is stored still waits for its file: it stays.
    const waits = (entry: PendingMessage) =>
      (entry.archivo !== undefined && entry.mensajeId !== undefined) ||
      findStored(entry, mensajes) === undefined;
    const left = pending.filter(waits);
    return left.length === pending.length ? pending : left;
  }, [pending, mensajes]);
}
