// The records that the plan services promise the app, member by member with
// their types, as the app's service records list them; the stack's declared
// extras and the members its deliberately odd seeded records leave out or
// send as null are laid over them. `problems` tells what a reply has that
// they do not, lacks that they have, or holds in another type.
import assert from 'node:assert/strict';

import { EXTRAS, ODDITIES, type MemberType } from '../src/extras';

export type Kind = MemberType | Shape | List;
export interface Shape {
  record: Record<string, Member>;
}
interface List {
  list: Kind;
}
interface Member {
  kind: Kind;
  absent?: boolean;
  null?: boolean;
}

const shape = (members: Record<string, Kind | Member>): Shape => ({
  record: Object.fromEntries(
    Object.entries(members).map(([name, m]) => [
      name,
      typeof m === 'object' && 'kind' in m ? m : { kind: m },
    ]),
  ),
});
export const list = (of: Kind): List => ({ list: of });

const ACTUACION_ACTIVADA = shape({
  id: 'number',
  estado: 'number',
  actuacion: shape({ id: 'number', anotaciones: 'text', accion: 'number', descripcion: 'text' }),
});

export const RECORDS = {
  ControlPanel: shape({ lvlActivated: 'text', lvlCurrent: 'text' }),
  Nivel: shape({ id: 'number', name: 'text', valor: 'number', descripcion: 'text' }),
  Usuario: shape({
    id: 'number',
    login: 'text',
    nombre: 'text',
    apellido1: 'text',
    apellido2: 'text',
    telefono: 'text',
    disponibilidad: 'boolean',
    userType: 'text',
  }),
  NivelActivado: shape({ id: 'number', nivelEmergenciaNombre: 'text' }),
  FichaActivada: shape({
    id: 'number',
    fichaActuacion: shape({ name: 'text' }),
    actuacionActivadas: list(ACTUACION_ACTIVADA),
  }),
  ActuacionActivada: ACTUACION_ACTIVADA,
  Estacion: shape({
    id: 'number',
    descripcion: 'text',
    tipoEstacion: 'number',
    caudalPrealerta: 'number',
    alturaPrealerta: 'number',
    medicionCaudal: shape({ caudal: 'number', fecha: 'date' }),
    medicionAltura: { kind: shape({ altura: 'number' }), null: true, absent: true },
  }),
  Mensaje: shape({
    id: 'number',
    tipo: 'number',
    // The text of a text message, the file name of a media message: null on the other kinds.
    mensaje: { kind: 'text', null: true },
    telefono: 'text',
    nombre: 'text',
    created: 'date',
    multimedia: { kind: 'text', null: true },
  }),
} satisfies Record<string, Shape>;

/** The record a dotted path leads to, and the member's own name in it. */
function place(record: string, path: string): [Shape, string] {
  let target: Shape = (RECORDS as Record<string, Shape>)[record];
  assert.ok(target, `declared for an unknown record ${record}`);
  const keys = path.split('.');
  for (const key of keys.slice(0, -1)) target = target.record[key].kind as Shape;
  return [target, keys[keys.length - 1]];
}

for (const [record, members] of Object.entries(EXTRAS)) {
  for (const [path, { type }] of Object.entries(members)) {
    const [target, name] = place(record, path);
    assert.ok(!(name in target.record), `${record}.${path} is no extra: the record has it`);
    target.record[name] = { kind: type };
  }
}
for (const { record, member, form } of ODDITIES) {
  const [target, name] = place(record, member);
  assert.ok(target.record[name], `${record}.${member}: no member of the record`);
  target.record[name] = { ...target.record[name], [form]: true };
}

/** Only the lookup by DNI and telephone gives a user's notification groups. */
export const USUARIO_CON_GRUPOS = shape({
  ...RECORDS.Usuario.record,
  gruposNotificaciones: list('text'),
});
export const CHAT_PAGE = shape({ content: list(RECORDS.Mensaje) });
export const LOGIN_REPLY = shape({ id_token: 'text' });

function fits(value: unknown, kind: MemberType): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'date':
      return typeof value === 'string' && !Number.isNaN(Date.parse(value));
    default:
      return typeof value === 'string';
  }
}

/** What is wrong with a value against a kind, as "path: problem" lines. */
export function problems(value: unknown, kind: Kind, path: string): string[] {
  if (typeof kind === 'string') {
    return fits(value, kind) ? [] : [`${path}: ${JSON.stringify(value)} is not a ${kind}`];
  }
  if ('list' in kind) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((item, i) => problems(item, kind.list, `${path}[${i}]`));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return [`${path}: not a record`];
  }
  const given = value as Record<string, unknown>;
  const found = Object.keys(given)
    .filter((name) => !(name in kind.record))
    .map((name) => `${path}.${name}: a member of no table`);
  for (const [name, member] of Object.entries(kind.record)) {
    const at = `${path}.${name}`;
    if (!(name in given)) {
      if (!member.absent) found.push(`${at}: missing`);
    } else if (given[name] === null) {
      if (!member.null) found.push(`${at}: null`);
    } else found.push(...problems(given[name], member.kind, at));
  }
  return found;
}
