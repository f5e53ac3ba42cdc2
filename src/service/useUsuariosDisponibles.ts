import { useCallback, useState } from 'react';

import type { Usuario } from './records';
import { useUsuariosApiConnection } from './usuariosApiConnection';

export interface UsuariosDisponibles {
  /**
   * Counts afresh; when the list is empty the counts stay as they were (0 / 0
   * when none had been read), and when the request fails they stay unread.
   */
  getUsuariosDisponibles(): Promise<void>;
  /** Undefined until a list has been read: a count nobody read is not a 0. */
  usuariosTotales: number | undefined;
  usuariosDisponibles: number | undefined;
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
  const [counts, setCounts] = useState<{
    usuariosTotales: number | undefined;
    usuariosDisponibles: number | undefined;
  }>({ usuariosTotales: undefined, usuariosDisponibles: undefined });

  const getUsuariosDisponibles = useCallback(async () => {
    const list = await usuarios.getUsuarios();
    const { total, disponibles } = countAvailable(list);
    setCounts((read) =>
      // An empty list keeps what was read before; read first, it is a real 0 / 0.
      total === 0 && read.usuariosTotales !== undefined
        ? read
        : { usuariosTotales: total, usuariosDisponibles: disponibles },
    );
  }, [usuarios]);

  return { getUsuariosDisponibles, ...counts };
}
