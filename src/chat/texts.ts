// What the chat screen shows and posts in the member's name.

export const DOCUMENTACION = 'Documentación';
export const REALIZADA = 'Realizada: ';
export const MENSAJE_PLACEHOLDER = 'Mensaje';
export const DOCUMENTOS = 'DOCUMENTOS:';

/** Labels of the controls that show an icon only, and of the others where they differ. */
export const LABELS = {
  enviar: 'Enviar mensaje',
  adjuntar: 'Adjuntar foto o vídeo',
  cerrarDocumentos: 'Cerrar documentos',
  fondoDocumentos: 'Cerrar el panel de documentos',
  fondoMultimedia: 'Cerrar el panel de captura',
  realizada: 'Actuación realizada',
  cambiando: 'Cambiando el estado de la actuación',
  entrada: 'Mensaje',
};

// The status lines a state change posts.
export const LINEA_REALIZADA = 'Actuación realizada';
export const LINEA_SMS = 'Mensaje difundido por SMS: ';
export const LINEA_TWITTER = 'Mensaje difundido por Twitter: ';
export const LINEA_REVERTIDA = 'Actuación revertida a NO realizada';

/** The media panel's capture buttons. */
export const CAPTURAS = [
  { label: 'Cámara', icon: 'camera-outline', type: 'photo' },
  { label: 'Galería', icon: 'image-outline', type: 'mixed' },
  { label: 'Vídeo', icon: 'videocam-outline', type: 'video' },
] as const;

/** A message sent that the service has not received yet. */
export const PENDIENTE_ENVIO = 'Pendiente de envío';
/** A pending message the service refused at its last try. */
export const PENDIENTE_RECHAZADO = 'No enviado: el servicio no lo aceptó';
export const PENDIENTE_SIN_FICHERO = 'No enviado: el fichero ya no está en el teléfono';
/** Drops a pending message. */
export const DESCARTAR = 'Descartar';
/** What a pending photo or video shows in place of its picture. */
export const PENDIENTE_FOTO = 'Foto';
export const PENDIENTE_VIDEO = 'Vídeo';
/** A message the device could not keep, and so did not send. */
export const MENSAJE_NO_ENVIADO = 'Mensaje no enviado';
export const ALMACENAMIENTO_LLENO =
  'No se pudo guardar el mensaje: el almacenamiento del dispositivo está lleno.';
export const NO_GUARDADO = 'No se pudo guardar el mensaje en el dispositivo.';
