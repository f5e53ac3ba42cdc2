import { settings } from '../config';
import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi } from './ixaServiceApi';
import type { PlanId, Usuario } from './records';
import { listReply, recordReply } from './replies';
import { query, route } from './route';

export interface UsuariosApi {
  /** The signed-in user's own `Usuario`, looked up by the bound e-mail. */
  getUsuarioByEmail(): Promise<Usuario>;
  /** The plan's users in the service's order, without excluded accounts. */
  getUsuarios(): Promise<Usuario[]>;
  /** Records the own user's availability; looks the own user up first. */
  setDisponibilidad(value: boolean): Promise<unknown>;
  /** The person's `Usuario` in the given plan, with `gruposNotificaciones`. */
  getUsuarioByDniAndTelephone(dni: string, plan: PlanId, telephone: string): Promise<Usuario>;
}

/** Login always left out of the user list, besides the configured fragments. */
export const ADMIN_LOGIN = 'administrador';

/**
 * Drops service and administrative accounts; everything else keeps its place.
 * An entry that is not a record (null in a bad reply) is no user and is dropped too.
 */
export function filterUsuarios(usuarios: Usuario[], excludedFragments: string[]): Usuario[] {
  return usuarios.filter((usuario: Usuario | null) => {
    if (typeof usuario !== 'object' || usuario === null) return false;
    const login = usuario.login;
    if (typeof login !== 'string') return true;
    if (login === ADMIN_LOGIN) return false;
    return !excludedFragments.some((fragment) => fragment !== '' && login.includes(fragment));
  });
}

export function buildUsuariosApi({ service, plan, email }: ServiceBinding): UsuariosApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));

  const getUsuarioByEmail = async (): Promise<Usuario> => {
    const { data } = await ixaApi.get<unknown>(route`/usuarios/login/${email}`);
    return recordReply<Usuario>(data, 'El usuario');
  };

  return {
    getUsuarioByEmail,

    async getUsuarios() {
      const { data } = await ixaApi.get<unknown>(route`/usuarios/plan/${plan}`);
      return filterUsuarios(listReply(data, 'La lista de usuarios'), settings.excludedLogins);
    },

    async setDisponibilidad(value) {
      const params = query({ plan });
      const { id } = await getUsuarioByEmail();
      return (await ixaApi.post(route`/usuarios/disponible/${id}/${value}`, undefined, { params }))
        .data;
    },

    async getUsuarioByDniAndTelephone(dni, forPlan, telephone) {
      const path = route`/usuarios/login/${dni}/${telephone}`;
      const options = { params: query({ plan: forPlan }) };
      const { data } = await ixaApi.post<unknown>(path, undefined, options);
      return recordReply<Usuario>(data, 'El usuario');
    },
  };
}

/** The users group of the session's plan, for a component being drawn. */
export const useUsuariosApiConnection = sessionGroup(buildUsuariosApi);
