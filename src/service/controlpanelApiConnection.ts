import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi } from './ixaServiceApi';
import type { ControlPanel } from './records';
import { recordReply } from './replies';
import { route } from './route';

export interface ControlpanelApi {
  /** The plan's control panel: activated level and the level the sensors indicate. */
  getNiveles(): Promise<ControlPanel>;
  /** The plan's name as the service knows it. */
  getNombreIxa(): Promise<unknown>;
}

export function buildControlpanelApi({ service, plan }: ServiceBinding): ControlpanelApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));
  return {
    async getNiveles() {
      const { data } = await ixaApi.get<unknown>(route`/controlPanel/${plan}`);
      return recordReply<ControlPanel>(data, 'El panel de control');
    },
    async getNombreIxa() {
      return (await ixaApi.get('/controlPanel/info/ixaName')).data;
    },
  };
}

/** The control-panel group of the session's plan, for a component being drawn. */
export const useControlpanelApiConnection = sessionGroup(buildControlpanelApi);
