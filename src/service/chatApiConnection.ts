import { timeouts } from '../config/timeouts';
import { TICKET_HEADER, headerValue } from './answer';
import { type ServiceBinding, apiBaseURL, sessionGroup } from './binding';
import { ixaServiceApi, toArrayBuffer } from './ixaServiceApi';
import type { EnvioMensaje, Mensaje, PaginaMensajes } from './records';
import { listReply, recordReply } from './replies';
import { query, route } from './route';
import { nativeTasks, type OnProgress, runTask } from './transfer';

/** The chat asks for one page this large; there is no paging beyond it. */
export const CHAT_PAGE_SIZE = 1000;

/** A posted message's stored record, with the upload ticket a plan gateway handed with it. */
export interface Posted {
  mensaje: Mensaje;
  uploadTicket?: string;
}

export interface UploadOptions {
  /** The ticket of the message's post (member mode): brought back with its upload. */
  uploadTicket?: string;
  onProgress?: OnProgress;
}

/** A file kept on the device for its upload. */
export interface KeptUpload {
  address: string;
  fileName: string;
  type: string;
}

export interface MediaReadOptions {
  /** The action whose chat shows the message (member mode tells the gateway). */
  actuacionId?: number;
  onProgress?: OnProgress;
}

export interface ChatApi {
  /** Posts a message; answers the stored `Mensaje`, whose `id` names its media. */
  sendMessage(record: EnvioMensaje): Promise<Mensaje>;
  /** Posts a message; answers the stored `Mensaje` and its upload ticket, if one came. */
  postMessage(record: EnvioMensaje): Promise<Posted>;
  /** Uploads a message's media: a multipart form with one part named "file". */
  sendMultimedia(id: number, form: FormData, options?: UploadOptions): Promise<unknown>;
  /**
   * Uploads a kept file as the message's media on the phone's own upload task
   * (the bytes never cross to JavaScript); only on platforms that have one.
   */
  uploadKept?: (id: number, file: KeptUpload, options?: UploadOptions) => Promise<void>;
  /** The chat of an activated action (an `ActuacionActivada`'s `id`). */
  getMessages(id: number): Promise<PaginaMensajes>;
  /** A message's media file, as raw bytes. */
  getMultimedia(id: number, options?: MediaReadOptions): Promise<ArrayBuffer>;
  /**
   * Fetches a message's media into the file at `address` on the phone's own
   * download task, written only once complete; only on platforms that have one.
   */
  downloadMultimedia?: (id: number, address: string, options?: MediaReadOptions) => Promise<void>;
}

/** The upload form's part that carries the file. */
const FILE_PART = 'file';

// The action whose chat page showed each message, so that a read of its
// media names it to a plan gateway (member mode); a message heard live
// before any page showed it is taken for the chat read last.
const shownIn = new Map<number, number>();
let lastChat: number | undefined;

function notePage(actuacionId: number, page: PaginaMensajes): void {
  lastChat = actuacionId;
  for (const [message, action] of shownIn) if (action === actuacionId) shownIn.delete(message);
  for (const mensaje of page.content) {
    const id = (mensaje as { id?: unknown } | null)?.id;
    if (typeof id === 'number') shownIn.set(id, actuacionId);
  }
}

/** The action a media read names: the caller's, else the chat that showed the message. */
const actionOf = (id: number, options?: MediaReadOptions) =>
  options?.actuacionId ?? shownIn.get(id) ?? lastChat;

export function buildChatApi({ service }: ServiceBinding): ChatApi {
  const baseURL = apiBaseURL(service);
  const { ixaApi } = ixaServiceApi(baseURL);
  const tasks = nativeTasks();
  const postMessage = async (record: EnvioMensaje): Promise<Posted> => {
    // A write's answer is handed on as it comes (the message is posted).
    const reply = await ixaApi.post<Mensaje>('/chatv2', record);
    const uploadTicket = headerValue(reply.headers, TICKET_HEADER);
    return { mensaje: reply.data, ...(uploadTicket ? { uploadTicket } : {}) };
  };
  return {
    async sendMessage(record) {
      return (await postMessage(record)).mensaje;
    },
    postMessage,
    async sendMultimedia(id, form, options) {
      // The platform adds the form's boundary to this type.
      const headers = { 'Content-Type': 'multipart/form-data' };
      const onProgress = options?.onProgress;
      return (
        await ixaApi.post(route`/multimediav2/${id}`, form, {
          headers,
          gateway: { uploadTicket: options?.uploadTicket },
          onUploadProgress: onProgress && ((event) => onProgress(event.progress)),
        })
      ).data;
    },
    uploadKept:
      tasks &&
      (async (id, file, options) => {
        await runTask(
          baseURL,
          route`/multimediav2/${id}`,
          'POST',
          (url, headers, signal, onProgress) =>
            tasks.upload({
              url,
              headers,
              address: file.address,
              fieldName: FILE_PART,
              fileName: file.fileName,
              mimeType: file.type,
              onProgress,
              signal,
            }),
          {
            gateway: { uploadTicket: options?.uploadTicket },
            onProgress: options?.onProgress,
            idleMs: timeouts.uploadMs,
          },
        );
      }),
    async getMessages(id) {
      const options = { params: query({ size: CHAT_PAGE_SIZE }) };
      const { data } = await ixaApi.get<unknown>(route`/chatv2/${id}`, options);
      const page = recordReply<PaginaMensajes>(data, 'La página del chat');
      listReply(page.content, 'La lista de mensajes');
      notePage(id, page);
      return page;
    },
    async getMultimedia(id, options) {
      const onProgress = options?.onProgress;
      const reply = await ixaApi.get(route`/multimedia/${id}`, {
        responseType: 'arraybuffer',
        gateway: { actuacionId: actionOf(id, options) },
        onDownloadProgress: onProgress && ((event) => onProgress(event.progress)),
      });
      return toArrayBuffer(reply.data);
    },
    downloadMultimedia:
      tasks &&
      (async (id, address, options) => {
        await runTask(
          baseURL,
          route`/multimedia/${id}`,
          'GET',
          (url, headers, signal, onProgress) =>
            tasks.download({ url, headers, address, onProgress, signal }),
          {
            gateway: { actuacionId: actionOf(id, options) },
            onProgress: options?.onProgress,
            idleMs: timeouts.binaryMs,
          },
        );
      }),
  };
}

/** The chat group of the session's plan, for a component being drawn. */
export const useChatApiConnection = sessionGroup(buildChatApi);
