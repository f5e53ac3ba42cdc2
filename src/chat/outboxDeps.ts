// What the outbox of one chat needs to post: the chat's service group, the
// sender's record and the kept files.
import type { envioMensaje } from '../domain/envioMensaje';
import type { ChatApi } from '../service/chatApiConnection';
import type { Mensaje, PaginaMensajes, Usuario } from '../service/records';
import type { KeptFile, OutboxPlace } from './outboxList';

/** What the outbox of one chat needs to post. */
export interface OutboxDeps extends OutboxPlace {
  actuacionId: number;
  chat: {
    sendMessage(record: ReturnType<typeof envioMensaje>): Promise<Mensaje>;
    /** Posts a message and hands the upload ticket a gateway gave with its record. */
    postMessage?: ChatApi['postMessage'];
    sendMultimedia: ChatApi['sendMultimedia'];
    /** The group's upload task, handed to `uploadKept` below by the app's outboxes. */
    uploadKept?: ChatApi['uploadKept'];
    getMessages(id: number): Promise<PaginaMensajes>;
  };
  /** The own `Usuario`, fetched anew for every post. */
  usuario(): Promise<Usuario>;
  /** Adds a kept file to an upload form. */
  appendKept(form: FormData, field: string, file: KeptFile): Promise<void>;
  /**
   * Uploads a kept file on the phone's own upload task (the chat group's
   * `uploadKept`, where the platform has one); without it the file goes as a form.
   */
  uploadKept?: ChatApi['uploadKept'];
  /** Lets go of a kept file once it is uploaded or dropped. */
  removeKept(address: string): Promise<void>;
}
