import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi, toArrayBuffer } from './ixaServiceApi';
import type { EnvioMensaje, Mensaje, PaginaMensajes } from './records';
import { listReply, recordReply } from './replies';
import { query, route } from './route';

/** The chat asks for one page this large; there is no paging beyond it. */
export const CHAT_PAGE_SIZE = 1000;

export interface ChatApi {
  /** Posts a message; answers the stored `Mensaje`, whose `id` names its media. */
  sendMessage(record: EnvioMensaje): Promise<Mensaje>;
  /** Uploads a message's media: a multipart form with one part named "file". */
  sendMultimedia(id: number, form: FormData): Promise<unknown>;
  /** The chat of an activated action (an `ActuacionActivada`'s `id`). */
  getMessages(id: number): Promise<PaginaMensajes>;
  /** A message's media file, as raw bytes. */
  getMultimedia(id: number): Promise<ArrayBuffer>;
}

export function buildChatApi({ service }: ServiceBinding): ChatApi {
  const { ixaApi } = ixaServiceApi(apiBaseURL(service));
  return {
    async sendMessage(record) {
      // A write's answer is handed on as it comes (the message is posted).
      return (await ixaApi.post<Mensaje>('/chatv2', record)).data;
    },
    async sendMultimedia(id, form) {
      // The platform adds the form's boundary to this type.
      const headers = { 'Content-Type': 'multipart/form-data' };
      return (await ixaApi.post(route`/multimediav2/${id}`, form, { headers })).data;
    },
    async getMessages(id) {
      const options = { params: query({ size: CHAT_PAGE_SIZE }) };
      const { data } = await ixaApi.get<unknown>(route`/chatv2/${id}`, options);
      const page = recordReply<PaginaMensajes>(data, 'La página del chat');
      listReply(page.content, 'La lista de mensajes');
      return page;
    },
    async getMultimedia(id) {
      const options = { responseType: 'arraybuffer' as const };
      return toArrayBuffer((await ixaApi.get(route`/multimedia/${id}`, options)).data);
    },
  };
}

/** The chat group of the session's plan, for a component being drawn. */
export const useChatApiConnection = sessionGroup(buildChatApi);
