// A chat message as the app posts it: in the member's own name, as his
// `Usuario` gives it.
type Rec = Record<string, unknown>;

export const messageOf = (own: Rec, actionId: unknown, mensaje = 'Hola') => ({
  actuacion_activada_id: actionId,
  telefono: own.telefono,
  mensaje,
  tipo: 1,
  nombre: own.nombre,
  apellido1: own.apellido1,
  apellido2: own.apellido2,
  usuario_id: own.id,
});
