import { useMemo } from 'react';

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

const HECHA = 2;
const REVERTIDA = 1;

interface Cuenta {
  hechas: number;
  revertidas: number;
  total: number;
}

/** Done (estado 2), reverted (estado 1) and total; any other state counts in the total only. */
export function contarEstados(actuaciones: ActuacionActivada[]): Cuenta {
  return {
    hechas: actuaciones.filter((a) => a.estado === HECHA).length,
    revertidas: actuaciones.filter((a) => a.estado === REVERTIDA).length,
    total: actuaciones.length,
  };
}

const actuacionesDe = (ficha: FichaActivada): ActuacionActivada[] =>
  Array.isArray(ficha.actuacionActivadas) ? ficha.actuacionActivadas : [];

export const textoEspaciado = ({ hechas, revertidas, total }: Cuenta): string =>
  `( ${hechas} / ${revertidas} / ${total} )`;

export const textoCompacto = ({ hechas, revertidas, total }: Cuenta): string =>
  `(${hechas}/${revertidas}/${total})`;

function listOf<T>(data: unknown, what: string): T[] {
  if (!Array.isArray(data)) throw new TypeError(`${what} no es una lista`);
  return data as T[];
}

/** The sheet and action tallies of the session's plan, for the row or screen being drawn. */
export function useFichasActivadas(): FichasActivadas {
  const niveles = useNivelesApiConnection();
  const fichas = useFichasApiConnection();

  return useMemo<FichasActivadas>(
    () => ({
      async numeroFichasActivadas() {
        const activados = listOf<NivelActivado>(
          await niveles.getNivelesActivados(),
          'La lista de niveles activados',
        );
        let suma = 0;
        for (const nivel of activados) {
          suma += listOf(await fichas.getFichasActivas(nivel.id), 'La lista de fichas').length;
        }
        return suma;
      },

      async estadoActuacionesNivel(nivel) {
        const lista = listOf<FichaActivada>(
          await fichas.getFichasActivas(nivel.id),
          'La lista de fichas',
        );
        const cuenta = contarEstados(lista.flatMap(actuacionesDe));
        return { texto: textoEspaciado(cuenta), totales: cuenta.total };
      },

      async estadoActuacionesFichas(ficha) {
        const cuenta = contarEstados(actuacionesDe(ficha));
        return { texto: textoCompacto(cuenta), totales: cuenta.total };
      },
    }),
    [niveles, fichas],
  );
}
