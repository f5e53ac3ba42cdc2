import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi } from './ixaServiceApi';
import type { FichaActivada } from './records';
import { listReply, recordReply } from './replies';
import { route } from './route';

export interface FichasApi {
  /** The sheets activated with one level activation (a `NivelActivado`'s `id`). */
  getFichasActivas(id: number): Promise<FichaActivada[]>;
  /** One activated sheet with its actions. */
  getFichaActivaById(id: number): Promise<FichaActivada>;
}

export function buildFichasApi({ service }: ServiceBinding): FichasApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));
  return {
    async getFichasActivas(id) {
      const path = route`/ficha-actuacion-activadas/nivel-emergencia/${id}`;
      return listReply<FichaActivada>((await ixaApi.get<unknown>(path)).data, 'La lista de fichas');
    },
    async getFichaActivaById(id) {
      const { data } = await ixaApi.get<unknown>(route`/ficha-actuacion-activadas/${id}`);
      return recordReply<FichaActivada>(data, 'La ficha activada');
    },
  };
}

/** The sheets group of the session's plan, for a component being drawn. */
export const useFichasApiConnection = sessionGroup(buildFichasApi);
