// Whether an activated action counts as done, one rule for every screen that
// shows its state.
import { NO_HECHA, REVERTIDA } from './codigos';

/**
 * Done for every `estado` but not done (`NO_HECHA`) and reverted
 * (`REVERTIDA`): a state this client does not know, or none, is drawn and
 * switched as done, so the list's bar and the chat's switch never disagree.
 */
export function estaHecha(estado: unknown): boolean {
  return estado !== NO_HECHA && estado !== REVERTIDA;
}
