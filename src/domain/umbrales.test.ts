/*
 * Pins the rule that decides whether a station is over its pre-alert threshold, and the count
 * built on it. The flow is tried first and the height is a second chance, reached only when a
 * non-zero flow has not passed its own threshold. Malformed stations are passed in as well, since
 * the functions take unknown values and must answer false rather than throw.
 */
import { estacionesConUmbralSuperado, superaUmbral } from './umbrales';

/** A station with its flow, flow threshold, height (null: a null height record) and height threshold. */
const estacion = (
  caudal: number | undefined,
  caudalPrealerta: number | undefined,
  altura?: number | null,
  alturaPrealerta?: number,
) => ({
  id: 1,
  descripcion: 'E',
  tipoEstacion: 1,
  caudalPrealerta,
  alturaPrealerta,
  medicionCaudal: caudal === undefined ? undefined : { caudal, fecha: '2026-01-01T00:00:00Z' },
  medicionAltura: altura === undefined ? undefined : altura === null ? null : { altura },
});

describe('superaUmbral', () => {
  // With flow 0 and threshold -5 both comparisons would succeed (-5 < 0 and 1 < 2), yet the answer
  // is false, because a flow of 0 returns before any threshold is read.
  it.each<[string, unknown, boolean]>([
    ['flow above its threshold', estacion(10, 9), true],
    ['flow equal to its threshold', estacion(10, 10), false],
    ['flow equal, height above its threshold', estacion(10, 10, 2, 1), true],
    ['flow equal, height equal to its threshold', estacion(10, 10, 1, 1), false],
    ['flow equal, no height measurement', estacion(10, 10, undefined, 1), false],
    ['flow equal, a null height measurement', estacion(10, 10, null, 1), false],
    ['flow equal, height 0 against a negative threshold', estacion(10, 10, 0, -1), false],
    ['flow 0, height above its threshold', estacion(0, -5, 2, 1), false],
    ['no flow measurement, height above its threshold', estacion(undefined, 1, 2, 1), false],
    ['no flow threshold, height above its own', estacion(10, undefined, 2, 1), true],
    ['no flow threshold, no height', estacion(10, undefined), false],
    ['no height threshold', estacion(10, 10, 2, undefined), false],
    ['flow given as text', { ...estacion(10, 1), medicionCaudal: { caudal: '10' } }, false],
    [
      'a rain gauge over its threshold, like any station',
      { ...estacion(30, 20), tipoEstacion: 2 },
      true,
    ],
    ['a null station', null, false],
    ['a station that is text', 'Aforo', false],
  ])('a station with %s: %s', (_case, station, counted) => {
    expect(superaUmbral(station)).toBe(counted);
  });
});

describe('estacionesConUmbralSuperado', () => {
  it.each<[string, unknown[], number]>([
    ['an empty list', [], 0],
    [
      'a list with two of three over',
      [estacion(412.7, 350), estacion(12.4, 40), estacion(18, 25, 1.9, 1.5)],
      2,
    ],
  ])('%s gives %s', (_case, list, total) => {
    // The first station counts by flow (412.7 over 350), the second has 12.4 under 40 and no
    // height, and the third has 18 under 25 but counts by height, 1.9 over 1.5.
    expect(estacionesConUmbralSuperado(list)).toBe(total);
  });
});
