import { useCallback, useState } from 'react';

import type { Usuario } from './records';
import { useUsuariosApiConnection } from './usuariosApiConnection';

export interface UsuariosDisponibles {
  /**
   * Counts afresh; when the list is empty the counts stay as they were (0 / 0
   * when none had been read), and when the request fails they stay unread.
   */
  getUsuariosDisponibles(): Promise<void>;
  /**
   * Counts a list read elsewhere by the same rule; `kept` for a list kept on
   * the device, whose counts the next list replaces even when it is empty.
   */
  contarUsuarios(list: Usuario[], kept?: boolean): void;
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
    kept?: boolean;
  }>({ usuariosTotales: undefined, usuariosDisponibles: undefined });

  const contarUsuarios = useCallback((list: Usuario[], kept = false) => {
    const { total, disponibles } = countAvailable(list);
    setCounts((read) =>
      // An empty list keeps what the service gave before; read first, or
      // after counts from the device's kept list, it is a real 0 / 0.
      total === 0 && read.usuariosTotales !== undefined && read.kept !== true
        ? read
        : { usuariosTotales: total, usuariosDisponibles: disponibles, kept },
    );
  }, []);

  const getUsuariosDisponibles = useCallback(async () => {
    contarUsuarios(await usuarios.getUsuarios());
  }, [usuarios, contarUsuarios]);

  const { usuariosTotales, usuariosDisponibles } = counts;
  return { getUsuariosDisponibles, contarUsuarios, usuariosTotales, usuariosDisponibles };
}
