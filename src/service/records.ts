// Records that travel between the application and a plan's service, with the
// service's own member names. Only the members the application reads or sends
// are typed; replies carry more, which are kept as they come.

/** A plan's identifier in its service. */
export type PlanId = number | string;

/** The plan's control panel (`getNiveles` of the control-panel group). */
export interface ControlPanel {
  /** Name of the activated level; "Normalidad" means no emergency. */
  lvlActivated: string;
  /** Name of the level the sensors indicate. */
  lvlCurrent: string;
}

/** One level of the plan's emergency scale. */
export interface Nivel {
  id: number;
  name: string;
  /** Place on the scale, 0 to 5. */
  valor: number;
  descripcion: string;
}

/** A user of the plan. */
export interface Usuario {
  id: number;
  login?: string | null;
  nombre: string;
  apellido1: string;
  apellido2: string;
  telefono: string;
  disponibilidad?: boolean | null;
  /** "ADMINISTRADOR" for an administrator of the plan. */
  userType: string;
  /** Notification groups of the user in the plan. */
  gruposNotificaciones?: string[] | null;
}

/** One activation of an emergency level. */
export interface NivelActivado {
  id: number;
  nivelEmergenciaNombre: string;
}

/** The action itself, inside an activated action. */
export interface Actuacion {
  id: number;
  /** The action's text, shown as its name. */
  anotaciones: string;
  /** 0 ordinary; 1 broadcast by SMS; 2 published on Twitter. */
  accion: number;
  /** The message that is broadcast. */
  descripcion: string;
  [member: string]: unknown;
}

/**
 * One action of an activated sheet with its state. It is sent back whole, so
 * it is held exactly as received: unknown members, nested ones included.
 */
export interface ActuacionActivada {
  id: number;
  /** 0 not done; 1 not done after a revert; 2 done. */
  estado: number;
  actuacion: Actuacion;
  [member: string]: unknown;
}

/** One action sheet activated with a level. */
export interface FichaActivada {
  id: number;
  fichaActuacion: { name: string; [member: string]: unknown };
  actuacionActivadas?: ActuacionActivada[] | null;
}

/** A measuring station with its latest measurements. */
export interface Estacion {
  id: number;
  descripcion: string;
  /** 2: rain gauge (mm); any other value: flow station (m3/s). */
  tipoEstacion: number;
  caudalPrealerta: number;
  alturaPrealerta: number;
  medicionCaudal: { caudal: number; fecha: string };
  medicionAltura?: { altura: number } | null;
}

/** A message of the chat of an activated action. */
export interface Mensaje {
  id: number;
  /** 1 text; 2 video; 3 image. */
  tipo: number;
  mensaje?: string | null;
  telefono: string;
  nombre: string;
  created: string;
  /** Name of the message's media file. */
  multimedia?: string | null;
}

/** The reply of `getMessages`: one page of the chat. */
export interface PaginaMensajes {
  content: Mensaje[];
}

/** The body of `sendMessage`; members in this order. */
export interface EnvioMensaje {
  actuacion_activada_id: number;
  telefono: string;
  /** Present in text messages only. */
  mensaje?: string;
  tipo: number;
  nombre: string;
  apellido1: string;
  apellido2: string;
  usuario_id: number;
}

/** The login reply of the service account. */
export interface AuthenticateReply {
  id_token: string;
}
