import type { EnvioMensaje, Usuario } from '../service/records';
import { TIPO_TEXTO } from './codigos';

/**
 * The send record of a chat message in the member's own name. A text carries
 * `mensaje` (after `telefono`, the service's member order); a photo or a
 * video has no `mensaje` member at all.
 */
export function envioMensaje(
  actuacionId: number,
  usuario: Usuario,
  contenido: { tipo: typeof TIPO_TEXTO; mensaje: string } | { tipo: number },
): EnvioMensaje {
  return {
    actuacion_activada_id: actuacionId,
    telefono: usuario.telefono,
    ...('mensaje' in contenido ? { mensaje: contenido.mensaje } : {}),
    tipo: contenido.tipo,
    nombre: usuario.nombre,
    apellido1: usuario.apellido1,
    apellido2: usuario.apellido2,
    usuario_id: usuario.id,
  };
}
