// Recognising a message of the outbox in the chat once the service stored
// it, by what every message of the chat carries (its `id`, `tipo`,
// `mensaje` and `telefono`): the outbox's check after a lost reply, and the
// chat's, which then does not draw it twice.
import { TIPO_TEXTO } from '../domain/codigos';
import { memberOf, numberOf, textOf } from '../service/readers';
import type { PaginaMensajes } from '../service/records';
import type { PendingMessage } from './outboxList';

/**
 * The chat's message that is this pending one's record, if the service
 * stored it: from the sender's mark (`telefono`; for a sender whose record
 * has none, a message without one under his given name), of the same kind
 * (and text), with an `id` newer than the newest message seen before the
 * first post; the oldest such one. None before the first post has marked it.
 */
export function findStored(entry: PendingMessage, content: readonly unknown[]): number | undefined {
  if (!entry.posted || entry.telefono === undefined) return undefined;
  const byName = entry.telefono === '';
  if (byName && !entry.nombre) return undefined;
  let found: number | undefined;
  for (const item of content) {
    const id = numberOf(memberOf(item, 'id'));
    if (id === undefined || id <= (entry.newestSeen ?? 0)) continue;
    if (textOf(memberOf(item, 'telefono')) !== entry.telefono) continue;
    if (byName && textOf(memberOf(item, 'nombre')) !== entry.nombre) continue;
    if (memberOf(item, 'tipo') !== entry.tipo) continue;
    if (entry.tipo === TIPO_TEXTO && memberOf(item, 'mensaje') !== entry.mensaje) continue;
    if (found === undefined || id < found) found = id;
  }
  return found;
}

/** The messages of a page: none when it has no list. */
export const contentOf = (page: PaginaMensajes): unknown[] => {
  const content = memberOf(page, 'content');
  return Array.isArray(content) ? content : [];
};

/** The highest message `id` of a page's messages; 0 for an empty chat. */
export function newestOf(content: readonly unknown[]): number {
  let newest = 0;
  for (const item of content) newest = Math.max(newest, numberOf(memberOf(item, 'id')) ?? 0);
  return newest;
}
