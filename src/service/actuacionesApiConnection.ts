import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi, toArrayBuffer } from './ixaServiceApi';
import type { ActuacionActivada } from './records';
import { listReply, recordReply } from './replies';
import { query, route } from './route';

export interface ActuacionesApi {
  /** One activated action, with its action. */
  getActuacionActiva(id: number): Promise<ActuacionActivada>;
  /** Names of the documents of an action (the `id` of an `ActuacionActivada`'s `actuacion`). */
  getNombreDocumentos(id: number): Promise<string[]>;
  /** One document's bytes, by its name. */
  getDocumento(name: string): Promise<ArrayBuffer>;
  /** Sends the activated action back whole; answers the updated record. */
  putActuacionActiva(record: ActuacionActivada, telefono: string): Promise<ActuacionActivada>;
  /** Activated actions of a sheet in a level activation. */
  getActuacionesActivas(first: number, second: number): Promise<unknown>;
}

export function buildActuacionesApi({ service }: ServiceBinding): ActuacionesApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));
  return {
    async getActuacionActiva(id) {
      const { data } = await ixaApi.get<unknown>(route`actuacion-activadas/${id}`);
      return recordReply<ActuacionActivada>(data, 'La actuación activada');
    },
    async getNombreDocumentos(id) {
      const { data } = await ixaApi.get<unknown>(route`actuacions/documents/${id}`);
      return listReply<string>(data, 'La lista de documentos');
    },
    async getDocumento(name) {
      const path = route`actuacions/documents/download/${name}`;
      return toArrayBuffer((await ixaApi.get(path, { responseType: 'arraybuffer' })).data);
    },
    async putActuacionActiva(record, telefono) {
      const options = { params: query({ telefono }) };
      // A write's answer is handed on as it comes: the change has been made,
      // and failing here would tell the caller it was not.
      return (await ixaApi.put<ActuacionActivada>('actuacion-activadas', record, options)).data;
    },
    async getActuacionesActivas(first, second) {
      return (await ixaApi.get(route`/actuacion-activadas-ficha-nivel/${first}/${second}`)).data;
    },
  };
}

/** The actions group of the session's plan, for a component being drawn. */
export const useActuacionesApiConnection = sessionGroup(buildActuacionesApi);
