import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi, toArrayBuffer } from './ixaServiceApi';
import type { Nivel, NivelActivado, PlanId } from './records';
import { listReply } from './replies';
import { query, route, segment } from './route';
import { buildUsuariosApi } from './usuariosApiConnection';

export interface NivelesApi {
  /** The plan's emergency scale. */
  getNiveles(): Promise<Nivel[]>;
  /** Every activation of a level in the plan. */
  getNivelesActivados(): Promise<NivelActivado[]>;
  /** Activations whose first element is the current one. */
  getNivelActivado(): Promise<NivelActivado[]>;
  /** Makes a level (a `Nivel`'s `id`) the activated one; looks the own user up first. */
  setNivelActivado(nivelId: number): Promise<unknown>;
  /** The thresholds table picture of the given plan, as raw bytes. */
  getTablaNiveles(plan: PlanId): Promise<ArrayBuffer>;
}

const ACTIVADOS = 'La lista de niveles activados';

export function buildNivelesApi(binding: ServiceBinding): NivelesApi {
  const { plan } = binding;
  const { ixaApi } = ixaServiceApi(apiBaseURL(binding.service));
  const usuarios = buildUsuariosApi(binding);

  return {
    async getNiveles() {
      const { data } = await ixaApi.get<unknown>(route`/nivel-emergencias/plan/${plan}`);
      return listReply<Nivel>(data, 'La lista de niveles');
    },
    async getNivelesActivados() {
      const path = route`/nivel-emergencia-activados/plan/${plan}`;
      return listReply<NivelActivado>((await ixaApi.get<unknown>(path)).data, ACTIVADOS);
    },
    async getNivelActivado() {
      const path = route`/nivel-emergencia-activados/plan/${plan}`;
      const { data } = await ixaApi.get<unknown>(path, { params: query({ top: true }) });
      return listReply<NivelActivado>(data, ACTIVADOS);
    },
    async setNivelActivado(nivelId) {
      // Checked before the lookup, so a bad value sends nothing at all.
      const prefix = route`/nivel-emergencia-activados/${plan}/${nivelId}/`;
      const { id } = await usuarios.getUsuarioByEmail();
      return (await ixaApi.post(prefix + segment(id))).data;
    },
    async getTablaNiveles(forPlan) {
      const path = route`/nivel-emergencias/tabla/${forPlan}`;
      return toArrayBuffer((await ixaApi.get(path, { responseType: 'arraybuffer' })).data);
    },
  };
}

/** The levels group of the session's plan, for a component being drawn. */
export const useNivelesApiConnection = sessionGroup(buildNivelesApi);
