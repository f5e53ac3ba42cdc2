import { timeouts } from '../config/timeouts';
import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi, toArrayBuffer } from './ixaServiceApi';
import type { ActuacionActivada } from './records';
import { listReply, recordReply } from './replies';
import { query, route } from './route';
import { nativeTasks, type OnProgress, runTask } from './transfer';

export interface ActuacionesApi {
  /** One activated action, with its action. */
  getActuacionActiva(id: number): Promise<ActuacionActivada>;
  /** Names of the documents of an action (the `id` of an `ActuacionActivada`'s `actuacion`). */
  getNombreDocumentos(id: number): Promise<string[]>;
  /** One document's bytes, by its name. */
  getDocumento(name: string, onProgress?: OnProgress): Promise<ArrayBuffer>;
  /**
   * Fetches a document into the file at `address` on the phone's own download
   * task, written only once complete; only on platforms that have one.
   */
  downloadDocumento?: (name: string, address: string, onProgress?: OnProgress) => Promise<void>;
  /** Sends the activated action back whole; answers the updated record. */
  putActuacionActiva(record: ActuacionActivada, telefono: string): Promise<ActuacionActivada>;
  /** Activated actions of a sheet in a level activation. */
  getActuacionesActivas(first: number, second: number): Promise<unknown>;
}

export function buildActuacionesApi({ service }: ServiceBinding): ActuacionesApi {
  const baseURL = apiBaseURL(service);
  const { ixaApi } = ixaServiceApi(baseURL);
  const tasks = nativeTasks();
  return {
    async getActuacionActiva(id) {
      const { data } = await ixaApi.get<unknown>(route`actuacion-activadas/${id}`);
      return recordReply<ActuacionActivada>(data, 'La actuación activada');
    },
    async getNombreDocumentos(id) {
      const { data } = await ixaApi.get<unknown>(route`actuacions/documents/${id}`);
      return listReply<string>(data, 'La lista de documentos');
    },
    async getDocumento(name, onProgress) {
      const path = route`actuacions/documents/download/${name}`;
      const reply = await ixaApi.get(path, {
        responseType: 'arraybuffer',
        onDownloadProgress: onProgress && ((event) => onProgress(event.progress)),
      });
      return toArrayBuffer(reply.data);
    },
    downloadDocumento:
      tasks &&
      (async (name, address, onProgress) => {
        await runTask(
          baseURL,
          route`actuacions/documents/download/${name}`,
          'GET',
          (url, headers, signal, progress) =>
            tasks.download({ url, headers, address, onProgress: progress, signal }),
          { onProgress, idleMs: timeouts.binaryMs },
        );
      }),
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
