/*
 * Fixes the exact JSON text of a chat message's send record, for a text and for a photo.
 */
import { TIPO_IMAGEN, TIPO_TEXTO } from './codigos';
import { envioMensaje } from './envioMensaje';

const USUARIO = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Sanz',
  telefono: '600111222',
  userType: 'USUARIO',
};

describe('the send record', () => {
  it.each([
    [
      'a text, with its text after the telephone',
      { tipo: TIPO_TEXTO, mensaje: 'Compuerta 2 abierta' },
      '{"actuacion_activada_id":5,"telefono":"600111222","mensaje":"Compuerta 2 abierta","tipo":1,"nombre":"Ana","apellido1":"Ruiz","apellido2":"Sanz","usuario_id":41}',
    ],
    [
      'a photo, without any text member',
      { tipo: TIPO_IMAGEN },
      '{"actuacion_activada_id":5,"telefono":"600111222","tipo":3,"nombre":"Ana","apellido1":"Ruiz","apellido2":"Sanz","usuario_id":41}',
    ],
  ])('%s', (_label, contenido, wire) => {
    // Comparing the serialized text also checks member order and the absence of `mensaje`, which
    // `toEqual` would let through: it ignores order and treats an undefined member as missing.
    expect(JSON.stringify(envioMensaje(5, USUARIO as never, contenido))).toBe(wire);
  });
});
