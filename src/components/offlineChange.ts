import { deviceOffline, isLackOfNetwork } from '../offline/connection';
import { showAlert } from '../platform/alert';

// A state change (availability, the activated level, an action done) is a
// decision on the state as it stands: it is never kept for later. Without a
// connection it fails at once, and the member is told what was not done.

export const SIN_CONEXION = 'Sin conexión';
/** Why, after "No se pudo …: ". */
export const MOTIVO_SIN_CONEXION =
  'no hay conexión con el servicio del plan. Inténtelo de nuevo cuando tenga cobertura.';

/** What could not be done, by change. */
export const NO_SE_PUDO = {
  disponibilidad: 'No se pudo cambiar la disponibilidad',
  nivel: 'No se pudo cambiar el nivel activado',
  realizada: 'No se pudo marcar la actuación como realizada',
  revertida: 'No se pudo revertir la actuación',
} as const;

export type StateChange = keyof typeof NO_SE_PUDO;

/** The failure of a change tried while the device reports no connection. */
export class SinConexionError extends Error {
  name = 'SinConexionError';
  constructor() {
    super('el dispositivo no tiene conexión');
  }
}

/** Throws at once while the device reports no connection: nothing is sent. */
export function checkOnline(): void {
  if (deviceOffline()) throw new SinConexionError();
}

/** "No se pudo …: no hay conexión…" */
export function sinConexionMessage(change: StateChange): string {
  return `${NO_SE_PUDO[change]}: ${MOTIVO_SIN_CONEXION}`;
}

/**
 * Tells the member that a change failed for lack of network; true when it
 * did (other failures are for the caller, as before).
 */
export function alertIfOffline(change: StateChange, error: unknown): boolean {
  if (!(error instanceof SinConexionError) && !isLackOfNetwork(error)) return false;
  showAlert(SIN_CONEXION, sinConexionMessage(change));
  return true;
}
