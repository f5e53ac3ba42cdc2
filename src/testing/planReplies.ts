// Plan-service routes and small records of a staged plan (plan 7 of
// testing/planStage), as the screens' tests give them.
import { API } from './planStage';

/** Routes of the staged plan, as "METHOD path?query". */
export const PANEL = `GET ${API}/controlPanel/7`;
export const USUARIOS = `GET ${API}/usuarios/plan/7`;
/**
 * The stage looks replies up by the raw request URL, so the @ must stay percent-encoded here to
 * match.
 */
export const PROPIO = `GET ${API}/usuarios/login/ana%40plan.test`;
export const ESTACIONES = `GET ${API}/estacion-medicions/plan/7`;
export const TABLA = `GET ${API}/nivel-emergencias/tabla/7`;
export const NIVELES = `GET ${API}/nivel-emergencias/plan/7`;
export const ACTIVADOS = `GET ${API}/nivel-emergencia-activados/plan/7`;
/**
 * The query is part of the lookup key, so this route and ACTIVADOS need separate replies.
 */
export const ACTUAL = `GET ${API}/nivel-emergencia-activados/plan/7?top=true`;
export const FICHAS_DE = (nivel: number) =>
  `GET ${API}/ficha-actuacion-activadas/nivel-emergencia/${nivel}`;
export const FICHA = (id: number) => `GET ${API}/ficha-actuacion-activadas/${id}`;

export const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
/**
 * Built from PNG_BYTES, so the data URI always matches those bytes.
 */
export const FRESH_TABLE = 'data:image/png;base64,' + Buffer.from(PNG_BYTES).toString('base64');
export const KEPT_TABLE = 'data:image/png;base64,S0VQVA==';

/**
 * With one argument both levels are equal; pass lvlCurrent to make them differ.
 */
export const panel = (lvlActivated: string, lvlCurrent = lvlActivated) => ({
  lvlActivated,
  lvlCurrent,
});
export const nivel = (id: number, name: string) => ({
  id,
  name,
  valor: id,
  descripcion: `Nivel ${id}`,
});
export const miembro = (id: number, nombre: string, disponibilidad: boolean) => ({
  id,
  login: `${nombre.toLowerCase()}@plan.test`,
  nombre,
  telefono: `60000000${id}`,
  disponibilidad,
});
export const accion = (id: number, estado: number) => ({
  id,
  estado,
  actuacion: { id: 100 + id, anotaciones: `Acción ${id}`, accion: 0, descripcion: '' },
});
/**
 * Action ids derive from the sheet's: hoja(3, 0, 2) holds actions 30 and 31, whose actuacion ids
 * are 130 and 131. An eleventh estado would get 40, colliding with hoja(4)'s first.
 */
export const hoja = (id: number, ...estados: number[]) => ({
  id,
  fichaActuacion: { name: `Ficha ${id}` },
  actuacionActivadas: estados.map((estado, i) => accion(id * 10 + i, estado)),
});
export const estacion = (caudal: number) => ({
  id: 1,
  descripcion: 'Aforo del Tajo',
  tipoEstacion: 1,
  caudalPrealerta: 10,
  alturaPrealerta: 1,
  medicionCaudal: { caudal, fecha: '2026-01-15T12:05:09Z' },
  medicionAltura: null,
});
