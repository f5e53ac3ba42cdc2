import { useCallback, useState } from 'react';

import type { Usuario } from './records';
import { useUsuariosApiConnection } from './usuariosApiConnection';

export interface UsuariosDisponibles {
  /** Counts afresh; when the list is empty or the request fails, the counts stay. */
  getUsuariosDisponibles(): Promise<void>;
  usuariosTotales: number;
  usuariosDisponibles: number;
}

/** Users counted in the total, and those of them that are available. */
export function countAvailable(usuarios: Usuario[]): { total: number; disponibles: number } {
  return {
    total: usuarios.length,
    disponibles: usuarios.filter((usuario) => usuario.disponibilidad === true).length,
  };
}

/** The available-user tally of the session's plan, for the screen being drawn. */
export function useUsuariosDisponibles(): UsuariosDisponibles {
  const usuarios = useUsuariosApiConnection();
  const [counts, setCounts] = useState({ usuariosTotales: 0, usuariosDisponibles: 0 });

  const getUsuariosDisponibles = useCallback(async () => {
    const list = await usuarios.getUsuarios();
    if (list.length === 0) return;
    const { total, disponibles } = countAvailable(list);
    setCounts({ usuariosTotales: total, usuariosDisponibles: disponibles });
  }, [usuarios]);

  return { getUsuariosDisponibles, ...counts };
}
