// The codes that travel in the plan services' records, named once.

/** `estado` of an `ActuacionActivada`. */
export const NO_HECHA = 0;
/** Not done after a revert. */
export const REVERTIDA = 1;
export const HECHA = 2;

/** `accion` of an action: how its outcome is broadcast. */
export const ACCION_ORDINARIA = 0;
export const ACCION_SMS = 1;
export const ACCION_TWITTER = 2;

/** `tipo` of a `Mensaje`. */
export const TIPO_TEXTO = 1;
export const TIPO_VIDEO = 2;
export const TIPO_IMAGEN = 3;

/** `notificationType` of a push message: 1 and 2 open a chat, 3 and 4 the levels screen. */
export const NOTIFICACIONES_CHAT: readonly number[] = [1, 2];
export const NOTIFICACIONES_NIVEL: readonly number[] = [3, 4];

/** The activated level that means no emergency. */
export const NORMALIDAD = 'Normalidad';

/** `userType` of a plan's administrator. */
export const ADMINISTRADOR = 'ADMINISTRADOR';
