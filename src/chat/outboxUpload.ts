// The upload of a pending photo or video, once its record is stored: on the
// phone's own upload task where the platform has one (the file goes natively,
// with no limit on the whole transfer), else as the client's multipart form.
// An upload that gets no reply is tried again with back-off, a bounded number
// of times in a row; then its member is told, as of a refused one.
import { deviceOffline } from '../offline/connection';
import { isOutageFailure } from '../service/answer';
import type { KeptFile, PendingMessage } from './outboxList';
import { endProgress, reportProgress } from './transferProgress';
import type { OutboxDeps } from './outboxDeps';

/** The multipart part that carries a media file. */
export const UPLOAD_PART = 'file';
/** Tries in a row that get no reply before the member is told. */
export const UPLOAD_TRIES = 4;
/** The wait after the second of them (the first is tried again at once); it doubles after each. */
export const UPLOAD_RETRY_FIRST_MS = 15_000;

/** Uploads that got no reply in this run: how many in a row, and when the next may go. */
const failing = new Map<string, { count: number; retryAt: number }>();

/** The wait after a failed upload is not over: the message waits without a try. */
export function uploadBacksOff(id: string): boolean {
  const state = failing.get(id);
  return state !== undefined && Date.now() < state.retryAt;
}

/** The key under which a pending message's upload reports its progress. */
export const uploadProgressKey = (id: string) => `envio:${id}`;

/** Uploads the entry's kept file as the media of its stored message. */
export async function uploadKept(
  deps: OutboxDeps,
  entry: PendingMessage & { archivo: KeptFile; mensajeId: number },
): Promise<void> {
  const key = uploadProgressKey(entry.id);
  const options = {
    uploadTicket: entry.uploadTicket,
    onProgress: (fraction: number | undefined) => reportProgress(key, fraction),
  };
  reportProgress(key, 0);
  try {
    // The same file again under the same message: a repeat only replaces it.
    if (deps.uploadKept) {
      await deps.uploadKept(entry.mensajeId, entry.archivo, options);
    } else {
      const form = new FormData();
      await deps.appendKept(form, UPLOAD_PART, entry.archivo);
      await deps.chat.sendMultimedia(entry.mensajeId, form, options);
    }
    failing.delete(entry.id);
  } finally {
    endProgress(key);
  }
}

/**
 * An upload got no reply: whether to keep waiting (with back-off) or to give
 * up and tell the member. An outage a gateway reported, or a device without
 * connection, says nothing of the upload: it only waits.
 */
export function uploadGotNoReply(id: string, error: unknown): 'waiting' | 'gaveUp' {
  if (isOutageFailure(error) || deviceOffline()) return 'waiting';
  const count = (failing.get(id)?.count ?? 0) + 1;
  if (count >= UPLOAD_TRIES) {
    failing.delete(id);
    return 'gaveUp';
  }
  const wait = count < 2 ? 0 : UPLOAD_RETRY_FIRST_MS * 2 ** (count - 2);
  failing.set(id, { count, retryAt: Date.now() + wait });
  return 'waiting';
}

/** Forgets the uploads' failures of this run. */
export function forgetUploadFailures(): void {
  failing.clear();
}
