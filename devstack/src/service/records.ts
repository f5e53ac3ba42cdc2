// The records a plan service serves, built from database rows: the members
// the app's records list, in their types, plus the declared extras
// (../extras.ts) and nothing else. Rows carry more (a user's e-mail and DNI,
// a message's sender and action); that stays here.
import { withExtras } from '../extras';
import type { Row } from './http';

/** `Usuario`; `gruposNotificaciones` only where the lookup by DNI and telephone gives it. */
export function usuario(row: Row, grupos?: string[]): Row {
  const record: Row = {
    id: row.id,
    login: row.login,
    nombre: row.nombre,
    apellido1: row.apellido1,
    apellido2: row.apellido2,
    telefono: row.telefono,
    userType: row.user_type,
  };
  // Deliberately odd seeded users have no availability at all.
  if (row.disponibilidad !== null) record.disponibilidad = row.disponibilidad === 1;
  if (grupos) record.gruposNotificaciones = grupos;
  return record;
}

/** `ControlPanel` of a plan, from its row and its current activation (with the level's name). */
export function controlPanel(plan: Row, current: Row | undefined, sinLvlActivated: boolean): Row {
  // A deliberately odd seeded plan (203) gives a panel without `lvlActivated`.
  if (sinLvlActivated) return { lvlCurrent: plan.nivel_sensores };
  return { lvlActivated: current ? current.name : null, lvlCurrent: plan.nivel_sensores };
}

export function nivel(row: Row): Row {
  return { id: row.id, name: row.name, valor: row.valor, descripcion: row.descripcion };
}

/** `NivelActivado`, from an activation joined with its level's name. */
export function nivelActivado(row: Row): Row {
  return { id: row.id, nivelEmergenciaNombre: row.name };
}

/** `ActuacionActivada`, from an activated action joined with its action. */
export function actuacionActivada(row: Row): Row {
  const record: Row = {
    id: row.id,
    estado: row.estado,
    actuacion: {
      id: row.actuacion_id,
      anotaciones: row.anotaciones,
      accion: row.accion,
      descripcion: row.descripcion,
    },
  };
  // A deliberately odd seeded record: an activated action without `estado`.
  if (row.estado === null) delete record.estado;
  return withExtras('ActuacionActivada', record, {
    fechaModificacion: row.fecha_modificacion,
    'actuacion.orden': row.orden,
  });
}

/** `FichaActivada`, from an activated sheet joined with its sheet, and its actions. */
export function fichaActivada(row: Row, actuaciones: Row[]): Row {
  const record: Row = { id: row.id, fichaActuacion: { name: row.name } };
  // A deliberately odd seeded sheet comes without its list of actions.
  if (row.sin_lista !== 1) record.actuacionActivadas = actuaciones;
  return record;
}

export function estacion(row: Row): Row {
  const record: Row = {
    id: row.id,
    descripcion: row.descripcion,
    tipoEstacion: row.tipo_estacion,
    caudalPrealerta: row.caudal_prealerta,
    alturaPrealerta: row.altura_prealerta,
    medicionCaudal: { caudal: row.caudal, fecha: row.fecha },
    medicionAltura: row.altura === null ? null : { altura: row.altura },
  };
  // Deliberately odd seeded stations: one without a type, one without a main measurement.
  if (row.tipo_estacion === null) delete record.tipoEstacion;
  if (row.caudal === null) delete record.medicionCaudal;
  return record;
}

/** `Mensaje`: the sender shows by his telephone and given name only. */
export function mensaje(row: Row): Row {
  return {
    id: row.id,
    tipo: row.tipo,
    mensaje: row.mensaje,
    telefono: row.telefono,
    nombre: row.nombre,
    created: row.created,
    multimedia: row.multimedia,
  };
}

/** The chat page: its list of messages, newest first. */
export function chatPage(rows: Row[]): Row {
  return { content: rows.map(mensaje) };
}
