// What the summary and the stations list read of a station. Every member may
// be missing or of another kind in a bad reply: such a value counts as absent.
import { memberOf, numberOf } from '../service/readers';

/** `tipoEstacion` of a rain gauge, whose main measurement is in mm. */
export const PLUVIOMETRO = 2;

/** The main measurement (flow, or rainfall for a rain gauge), when it is a number. */
export function caudalDe(estacion: unknown): number | undefined {
  return numberOf(memberOf(memberOf(estacion, 'medicionCaudal'), 'caudal'));
}

/** The water height, when the station has one that is a number other than 0. */
export function alturaDe(estacion: unknown): number | undefined {
  const altura = numberOf(memberOf(memberOf(estacion, 'medicionAltura'), 'altura'));
  return altura === 0 ? undefined : altura;
}

/**
 * Over its pre-alert threshold: the flow strictly above its threshold, or else
 * a present, non-zero height strictly above its own. A station without flow
 * (or with flow 0) never counts. A threshold that is not a number cannot be
 * passed.
 */
export function superaUmbral(estacion: unknown): boolean {
  const caudal = caudalDe(estacion);
  if (caudal === undefined || caudal === 0) return false;
  const caudalPrealerta = numberOf(memberOf(estacion, 'caudalPrealerta'));
  if (caudalPrealerta !== undefined && caudalPrealerta < caudal) return true;
  const altura = alturaDe(estacion);
  const alturaPrealerta = numberOf(memberOf(estacion, 'alturaPrealerta'));
  return altura !== undefined && alturaPrealerta !== undefined && alturaPrealerta < altura;
}

/** How many stations of the list passed a threshold. */
export function estacionesConUmbralSuperado(estaciones: unknown[]): number {
  return estaciones.filter(superaUmbral).length;
}
