import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi } from './ixaServiceApi';
import type { Estacion } from './records';
import { listReply } from './replies';
import { route } from './route';

export interface EstacionesApi {
  /** The plan's stations with their latest measurements. */
  getEstaciones(): Promise<Estacion[]>;
}

export function buildEstacionesApi({ service, plan }: ServiceBinding): EstacionesApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));
  return {
    async getEstaciones() {
      const { data } = await ixaApi.get<unknown>(route`/estacion-medicions/plan/${plan}`);
      return listReply<Estacion>(data, 'La lista de estaciones');
    },
  };
}

/** The stations group of the session's plan, for a component being drawn. */
export const useEstacionesApiConnection = sessionGroup(buildEstacionesApi);
