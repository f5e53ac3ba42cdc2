import { useRef, useState } from 'react';

import { ACCION_ORDINARIA, ACCION_SMS, ACCION_TWITTER, HECHA, REVERTIDA } from '../domain/codigos';
import { logFailure } from '../platform/log';
import { useActuacionesApiConnection } from '../service/actuacionesApiConnection';
import { memberOf, textOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { LINEA_REALIZADA, LINEA_REVERTIDA, LINEA_SMS, LINEA_TWITTER } from './texts';

/** The status line that the answer's action kind calls for, or none. */
export function lineaDeEstado(answer: ActuacionActivada): string | undefined {
  const actuacion = memberOf(answer, 'actuacion');
  const accion = memberOf(actuacion, 'accion');
  const descripcion = textOf(memberOf(actuacion, 'descripcion'));
  if (accion === ACCION_ORDINARIA) return LINEA_REALIZADA;
  if (accion === ACCION_SMS) return LINEA_SMS + descripcion;
  if (accion === ACCION_TWITTER) return LINEA_TWITTER + descripcion;
  return undefined;
}

export interface DoneSwitch {
  /** The action is done, as the switch shows it. */
  done: boolean;
  /** A change is running: the switch gives way to an indicator. */
  busy: boolean;
  /** Changes whenever the switch must be made again to show another state than its own. */
  switchKey: number;
  /** The switch's handler: marks the action done, or reverts it, and posts the status line. */
  cambiarActuacion: () => Promise<void>;
}

/**
 * The done switch of an activated action. The record is sent back whole with
 * only `estado` changed; a change that the service did not record is undone
 * here, so the switch shows the state the service still has.
 */
export function useDoneSwitch(
  inicial: ActuacionActivada,
  enviarMensaje: (texto: string) => Promise<void>,
): DoneSwitch {
  const usuarios = useUsuariosApiConnection();
  const actuaciones = useActuacionesApiConnection();
  const record = useRef<ActuacionActivada>({ ...inicial });
  const [estado, setEstado] = useState(inicial.estado);
  const [busy, setBusy] = useState(false);
  const [switchKey, setSwitchKey] = useState(0);

  const setLocalState = (value: number) => {
    record.current = { ...record.current, estado: value };
    setEstado(value);
  };

  const cambiarActuacion = async () => {
    setBusy(true);
    const before = record.current.estado;
    // A record without a state shows the switch off: switching it on marks it done.
    const marking = typeof before !== 'number' || before < HECHA;
    setLocalState(marking ? HECHA : REVERTIDA);
    try {
      const usuario = await usuarios.getUsuarioByEmail();
      // A record of another shape has no telephone: the update then fails like any other.
      const update = actuaciones.putActuacionActiva(
        record.current,
        memberOf(usuario, 'telefono') as string,
      );
      // Marked done, the switch is back at once; a revert waits for its answer.
      if (marking) setBusy(false);
      const answer = await update;
      const linea = marking ? lineaDeEstado(answer) : LINEA_REVERTIDA;
      if (linea !== undefined) void enviarMensaje(linea);
    } catch (error) {
      // Not recorded by the service: the switch shows the state it still has.
      logFailure('State change')(error);
      record.current = { ...record.current, estado: before };
      setEstado(before);
      setSwitchKey((key) => key + 1);
    }
    setBusy(false);
  };

  return { done: estado === HECHA, busy, switchKey, cambiarActuacion };
}
