import { useRef, useState } from 'react';

import { alertIfOffline, checkOnline } from '../components/offlineChange';
import { ACCION_SMS, ACCION_TWITTER, HECHA, REVERTIDA } from '../domain/codigos';
import { estaHecha } from '../domain/estados';
import { logFailure } from '../platform/log';
import { useActuacionesApiConnection } from '../service/actuacionesApiConnection';
import { memberOf, textOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { LINEA_REALIZADA, LINEA_REVERTIDA, LINEA_SMS, LINEA_TWITTER } from './texts';

/**
 * The line that says the action was done, by the answer's action kind: the
 * broadcast of an SMS or Twitter action, else the plain one, so that the
 * chat's last status line always agrees with the switch.
 */
export function lineaDeEstado(answer: unknown): string {
  const actuacion = memberOf(answer, 'actuacion');
  const accion = memberOf(actuacion, 'accion');
  const descripcion = textOf(memberOf(actuacion, 'descripcion'));
  if (accion === ACCION_SMS) return LINEA_SMS + descripcion;
  if (accion === ACCION_TWITTER) return LINEA_TWITTER + descripcion;
  return LINEA_REALIZADA;
}

export interface DoneSwitch {
  /** The action is done, as the switch shows it. */
  done: boolean;
  /** A change is on its way: the switch cannot be flipped until it has been answered. */
  busy: boolean;
  /** Changes whenever the switch must be made again to show another state than its own. */
  switchKey: number;
  /** The switch's handler: marks the action done, or reverts it, and posts the status line. */
  cambiarActuacion: () => Promise<void>;
}

/**
 * The done switch of an activated action. The record is sent back whole with
 * only `estado` changed. One change at a time: the switch is offered again
 * only once the service has answered and the status line has been posted, so
 * that the switch, the stored state and the chat's last line always agree; a
 * change that the service did not record is undone here.
 */
export function useDoneSwitch(
  inicial: ActuacionActivada,
  enviarMensaje: (texto: string) => Promise<void>,
): DoneSwitch {
  const usuarios = useUsuariosApiConnection();
  const actuaciones = useActuacionesApiConnection();
  const record = useRef<ActuacionActivada>({ ...inicial });
  const [estado, setEstado] = useState<unknown>(inicial.estado);
  const [busy, setBusy] = useState(false);
  // Set at once, before any redraw: a second flip in the same moment is not taken either.
  const changing = useRef(false);
  const [switchKey, setSwitchKey] = useState(0);

  const setLocalState = (value: unknown) => {
    record.current = { ...record.current, estado: value as number };
    setEstado(value);
  };

  const cambiarActuacion = async () => {
    if (changing.current) return;
    changing.current = true;
    setBusy(true);
    const before: unknown = record.current.estado;
    // The switch shows the state by the same rule as the actions list: on
    // marks done, off reverts, whatever state the record came with.
    const marking = !estaHecha(before);
    setLocalState(marking ? HECHA : REVERTIDA);
    try {
      // Without a connection the change is not tried, nor kept for later.
      checkOnline();
      const usuario = await usuarios.getUsuarioByEmail();
      // A record of another shape has no telephone: the update then fails like any other.
      const answer = await actuaciones.putActuacionActiva(
        record.current,
        memberOf(usuario, 'telefono') as string,
      );
      // A line that cannot be posted is logged by the send; the state stays recorded.
      await enviarMensaje(marking ? lineaDeEstado(answer) : LINEA_REVERTIDA);
    } catch (error) {
      // Not recorded by the service: the switch shows the state it still has.
      logFailure('State change')(error);
      alertIfOffline(marking ? 'realizada' : 'revertida', error);
      setLocalState(before);
      setSwitchKey((key) => key + 1);
    } finally {
      changing.current = false;
      setBusy(false);
    }
  };

  return { done: estaHecha(estado), busy, switchKey, cambiarActuacion };
}
