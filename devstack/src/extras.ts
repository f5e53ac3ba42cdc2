// What the plan services serve beyond the records the app is promised.
//
// A real plan service may send any further members; ours sends the members the
// app's records list and, besides them, only the extras declared here, each
// for a reason: to prove that the app ignores a member it does not know, or
// sends it back whole. Nothing else leaves a served record, so nothing in the
// app or the gateway can come to rely on a member a real service need not
// send. What the stack needs for itself (a user's e-mail for the own-user
// lookup, a message's sender) stays in its database.
//
// The seed also holds deliberately odd records, which a consistent service
// would not give but a real one may; ODDITIES names each member they leave out
// or send as null. The record test reads both lists.
import type { Row } from './service/http';

export type MemberType = 'number' | 'text' | 'boolean' | 'date';

interface DeclaredExtra {
  type: MemberType;
  why: string;
}

/** Per record, the extra members by their path in it ("actuacion.orden" sits in `actuacion`). */
export const EXTRAS = {
  ActuacionActivada: {
    fechaModificacion: {
      type: 'date',
      why:
        'a member no screen reads, on the record the app sends back whole: a PUT that lacks it ' +
        'is refused, one that changes it is noted in the log',
    },
    'actuacion.orden': {
      type: 'number',
      why: 'the same one level down: the nested action must come back whole too',
    },
  },
} as const satisfies Record<string, Record<string, DeclaredExtra>>;

export type ExtraRecord = keyof typeof EXTRAS;

/**
 * Sets the declared extras of a served record. Only declared members can be
 * named (the type says so), so an extra cannot slip in elsewhere.
 */
export function withExtras<R extends ExtraRecord>(
  _record: R,
  served: Row,
  values: { [M in keyof (typeof EXTRAS)[R]]: unknown },
): Row {
  for (const [path, value] of Object.entries(values)) {
    const keys = path.split('.');
    let target = served;
    for (const key of keys.slice(0, -1)) target = target[key] as Row;
    target[keys[keys.length - 1]] = value;
  }
  return served;
}

export interface Oddity {
  record: string;
  /** Path of the member in the record. */
  member: string;
  /** How the odd records carry it: left out, or sent as null. */
  form: 'absent' | 'null';
  /** Which seeded records (see the seed and the README's table of cases). */
  where: string;
}

/** Members that deliberately odd seeded records leave out or send as null. */
export const ODDITIES: readonly Oddity[] = [
  { record: 'ControlPanel', member: 'lvlActivated', form: 'absent', where: 'plan 203' },
  { record: 'Usuario', member: 'login', form: 'null', where: '103: Tomás Herrero' },
  { record: 'Usuario', member: 'telefono', form: 'null', where: '101–103: Jorge Bermejo' },
  {
    record: 'Usuario',
    member: 'disponibilidad',
    form: 'absent',
    where: '102: Elena Castro; 201: Mario',
  },
  {
    record: 'ActuacionActivada',
    member: 'estado',
    form: 'absent',
    where: '103 "Ficha 1.1": "Avisar al ayuntamiento de Buendía"',
  },
  {
    record: 'FichaActivada',
    member: 'actuacionActivadas',
    form: 'absent',
    where: '103 "Ficha 1.3 · Sin lista de actuaciones"',
  },
  {
    record: 'Estacion',
    member: 'tipoEstacion',
    form: 'absent',
    where: '103 "Limnímetro del embalse"',
  },
  {
    record: 'Estacion',
    member: 'medicionCaudal',
    form: 'absent',
    where: '103 "Escala del arroyo de la Vega"',
  },
  { record: 'Mensaje', member: 'telefono', form: 'null', where: "101: Jorge Bermejo's pictures" },
];
