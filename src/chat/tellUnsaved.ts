import { isStorageFull } from '../platform/localStore/full';
import { showAlert } from '../platform/alert';
import { ALMACENAMIENTO_LLENO, MENSAJE_NO_ENVIADO, NO_GUARDADO } from './texts';

/** The member is told that a message did not go, since the device could not keep it. */
export function tellUnsaved(error: unknown): void {
  showAlert(MENSAJE_NO_ENVIADO, isStorageFull(error) ? ALMACENAMIENTO_LLENO : NO_GUARDADO);
}
