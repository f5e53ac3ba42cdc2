import { useRef, useState } from 'react';

import { alertIfOffline, checkOnline } from '../components/offlineChange';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { logFailure } from '../platform/log';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';

/** The own availability switch; re-created (new key) to go back after a change the service refused. */
export interface SwitchState {
  on: boolean;
  key: number;
}

export interface DisponibilidadPropia {
  /** None until the own availability is known as true or false. */
  ownSwitch: SwitchState | undefined;
  /** A change is on its way: the switch is held until the service has answered. */
  changing: boolean;
  /** The switch's handler: records the new availability, then `recount` runs. */
  changeAvailability(on: boolean): void;
}

/**
 * The summary's own availability: loaded on the first display (one of its
 * loads, started where this hook is called) and changed with the switch.
 */
export function useDisponibilidadPropia(recount: () => Promise<void>): DisponibilidadPropia {
  const usuarios = useUsuariosApiConnection();
  const [ownSwitch, setOwnSwitch] = useState<SwitchState | undefined>();
  // The last availability the service gave or accepted: where the switch goes back to.
  const recorded = useRef<boolean | undefined>(undefined);
  // One change at a time: the switch is held until the service has answered,
  // so an answer never lands on a switch already moved past it.
  const [changing, setChanging] = useState(false);
  const changingNow = useRef(false);
  // A change the service accepted is newer than any answer of the first load.
  const changed = useRef(false);

  useFirstDisplayLoad({
    tag: 'Own user',
    load: usuarios.getUsuarioByEmail,
    offline: REPLIES.usuario,
    // Drawn from kept data first, the switch follows the fresh answer; a
    // change on its way decides the position, and goes back to this answer
    // if it is refused.
    show: ({ disponibilidad }) => {
      if (changed.current) return;
      // A member of another kind gives no switch.
      const known = typeof disponibilidad === 'boolean' ? disponibilidad : undefined;
      recorded.current = known;
      if (changingNow.current) return;
      setOwnSwitch((shown) =>
        known === undefined ? undefined : { on: known, key: shown?.key ?? 0 },
      );
    },
  });

  const changeAvailability = (on: boolean) => {
    if (changingNow.current) return;
    changingNow.current = true;
    setChanging(true);
    Promise.resolve()
      // Without a connection the change fails at once, and is not kept for later.
      .then(checkOnline)
      .then(() => usuarios.setDisponibilidad(on))
      .then(
        () => {
          recorded.current = on;
          changed.current = true;
          recount().catch(logFailure('Available users'));
        },
        (error: unknown) => {
          logFailure('Availability')(error);
          alertIfOffline('disponibilidad', error);
          // Nothing was recorded: the switch must not claim otherwise.
          const before = recorded.current ?? !on;
          setOwnSwitch((shown) => ({ on: before, key: (shown?.key ?? 0) + 1 }));
        },
      )
      .finally(() => {
        changingNow.current = false;
        setChanging(false);
      });
  };

  return { ownSwitch, changing, changeAvailability };
}
