import { useMemo } from 'react';

import { HECHA, REVERTIDA } from '../domain/codigos';
import { useFichasApiConnection } from './fichasApiConnection';
import { useNivelesApiConnection } from './nivelesApiConnection';
import type { ActuacionActivada, FichaActivada, NivelActivado } from './records';

/** Action-state tally as a list row shows it. */
export interface EstadoActuaciones {
  texto: string;
  /** Number of actions counted; a row with 0 is not shown. */
  totales: number;
}

export interface FichasActivadas {
  /** Activated sheets over all activated levels; one level's request after another. */
  numeroFichasActivadas(): Promise<number>;
  /** Tally of all the level's sheets, spaced format "( 3 / 1 / 7 )". */
  estadoActuacionesNivel(nivel: NivelActivado): Promise<EstadoActuaciones>;
  /** Tally of the sheet's own actions, compact format "(3/1/7)"; no request. */
  estadoActuacionesFichas(ficha: FichaActivada): Promise<EstadoActuaciones>;
}

interface StateCounts {
  done: number;
  reverted: number;
  total: number;
}

/** Done, reverted and total; any other state counts in the total only. */
export function countStates(actuaciones: ActuacionActivada[]): StateCounts {
  return {
    done: actuaciones.filter((a) => a.estado === HECHA).length,
    reverted: actuaciones.filter((a) => a.estado === REVERTIDA).length,
    total: actuaciones.length,
  };
}

/** A sheet's actions; a member of another kind holds none. */
const actionsOf = (ficha: FichaActivada): ActuacionActivada[] =>
  Array.isArray(ficha.actuacionActivadas) ? ficha.actuacionActivadas : [];

export const spacedText = ({ done, reverted, total }: StateCounts): string =>
  `( ${done} / ${reverted} / ${total} )`;

export const compactText = ({ done, reverted, total }: StateCounts): string =>
  `(${done}/${reverted}/${total})`;

/** The sheet and action tallies of the session's plan, for the row or screen being drawn. */
export function useFichasActivadas(): FichasActivadas {
  const niveles = useNivelesApiConnection();
  const fichas = useFichasApiConnection();

  return useMemo<FichasActivadas>(
    () => ({
      async numeroFichasActivadas() {
        let sum = 0;
        for (const nivel of await niveles.getNivelesActivados()) {
          sum += (await fichas.getFichasActivas(nivel.id)).length;
        }
        return sum;
      },

      async estadoActuacionesNivel(nivel) {
        const counts = countStates((await fichas.getFichasActivas(nivel.id)).flatMap(actionsOf));
        return { texto: spacedText(counts), totales: counts.total };
      },

      async estadoActuacionesFichas(ficha) {
        const counts = countStates(actionsOf(ficha));
        return { texto: compactText(counts), totales: counts.total };
      },
    }),
    [niveles, fichas],
  );
}
