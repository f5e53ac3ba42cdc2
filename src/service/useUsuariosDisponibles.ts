import { useCallback, useState } from 'react';

import type { Usuario } from './records';
import { useUsuariosApiConnection } from './usuariosApiConnection';

export interface UsuariosDisponibles {
  /**
   * Counts afresh; when the list is empty the counts stay as they were (0 / 0
   * when none had been read), and when the request fails they stay unread.
   */
  getUsuariosDisponibles(): Promise<void>;
  /** Counts a list read elsewhere (kept on the device, say), by the same rule. */
  contarUsuarios(list: Usuario[]): void;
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

  const contarUsuarios = useCallback((list: Usuario[]) => {
    const { total, disponibles } = countAvailable(list);
    setCounts((read) =>
      // An empty list keeps what was read before; read first, it is a real 0 / 0.
      total === 0 && read.usuariosTotales !== undefined
        ? read
        : { usuariosTotales: total, usuariosDisponibles: disponibles },
    );
  }, []);

  const getUsuariosDisponibles = useCallback(async () => {
    contarUsuarios(await usuarios.getUsuarios());
  }, [usuarios, contarUsuarios]);

  return { getUsuariosDisponibles, contarUsuarios, ...counts };
}
