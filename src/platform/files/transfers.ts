import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { files } from './index';
import { fileNameOf } from './names';
import type { TaskAnswer, TransferTasks } from './transferTypes';

export type * from './transferTypes';

// Phones: expo-file-system's upload and download tasks. The bytes move
// between the file and the network natively (nothing crosses to JavaScript
// but progress), and their time-outs are idle ones: Android gives the tasks
// fixed 60-s connect, read and write limits, iOS's sessions a 60-s limit
// between two packets; neither bounds the whole transfer.

let seq = 0;
const scratchName = (what: string) => `${what}-${Date.now()}-${(seq += 1)}`;

/** A kept file inside the documents directory, refusing any other address. */
function keptFile(address: string): File {
  fileNameOf(files.documentsDirectory(), address);
  return new File(address);
}

/**
 * A part's file name the tasks can carry: both platforms name the part after
 * the file itself, and iOS writes that name into the part's header as it is.
 */
export function partFileName(name: string): string {
  const plain = name.replace(/[^\p{L}\p{N}._() -]/gu, '_').replace(/^\.+/, '');
  return plain.trim() === '' ? 'fichero' : plain;
}

const release = (task: { release(): void }) => {
  try {
    task.release();
  } catch {
    // already let go of by the native side
  }
};

const forget = (entry: File | Directory) => {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // a scratch entry left over is cleared with the cache
  }
};

/** The status a download task's failure message names ("HTTP 404"), if any. */
export function statusOfTaskFailure(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\bHTTP (\d{3})\b/.exec(message);
  return match ? Number(match[1]) : undefined;
}

export const transferTasks: TransferTasks | undefined = {
  async upload({ url, headers, address, fieldName, fileName, mimeType, onProgress, signal }) {
    const kept = keptFile(address);
    if (!kept.exists) throw new Error('El fichero guardado ya no está');
    // The part takes the file's own name: a copy under the member's file name,
    // in a folder of its own in the cache (copied natively).
    const folder = new Directory(Paths.cache, scratchName('envio'));
    folder.create({ intermediates: true, idempotent: true });
    try {
      const part = new File(folder, partFileName(fileName));
      await kept.copy(part);
      const task = part.createUploadTask(url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName,
        mimeType,
        headers,
        signal,
        onProgress:
          onProgress && (({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes)),
      });
      try {
        return await task.uploadAsync();
      } finally {
        release(task);
      }
    } finally {
      forget(folder);
    }
  },

  async download({ url, headers, address, onProgress, signal }): Promise<TaskAnswer> {
    const destination = keptFile(address);
    // Written to the cache first: a cut download never leaves a part file
    // where a complete copy is looked for.
    const scratch = new File(Paths.cache, scratchName('descarga'));
    const task = File.createDownloadTask(url, scratch, {
      headers,
      signal,
      onProgress:
        onProgress && (({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes)),
    });
    try {
      const done = await task.downloadAsync();
      if (!done) throw new Error('La descarga se detuvo');
      await scratch.move(destination, { overwrite: true });
      return { status: 200, headers: {}, body: '' };
    } catch (error) {
      forget(scratch);
      // The task refuses a failure status with a message that names it.
      const status = signal?.aborted ? undefined : statusOfTaskFailure(error);
      if (status !== undefined) return { status, headers: {}, body: '' };
      throw error;
    } finally {
      release(task);
    }
  },
};
