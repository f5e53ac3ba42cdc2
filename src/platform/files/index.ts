import { Directory, File, Paths } from 'expo-file-system';

import { blobToDataUrl, toUint8Array } from './base64';
import { addressIn, fileNameOf, isOwnFileName } from './names';
import type { Bytes, FilesApi } from './types';

export type { Bytes, FilesApi } from './types';
export { isPlainFileName, UnsafeFileNameError } from './names';

// Native: expo-file-system's documents directory; addresses are real file URIs.

function documentsDirectory(): string {
  return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** The file behind an address, refusing anything outside the documents directory. */
function fileAt(address: string): File {
  fileNameOf(documentsDirectory(), address);
  return new File(address);
}

/** The bytes as the file module writes them; a blob is read natively first. */
async function bytesOf(bytes: Bytes): Promise<Uint8Array> {
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) {
    return new Uint8Array(await bytes.arrayBuffer());
  }
  return toUint8Array(bytes as ArrayBuffer | ArrayBufferView);
}

let scratchSeq = 0;

export const files: FilesApi = {
  documentsDirectory,
  documentAddress: (fileName) => addressIn(documentsDirectory(), fileName),
  async writeBytes(address, bytes) {
    // The module writes the bytes themselves: nothing is encoded in JavaScript.
    fileAt(address).write(await bytesOf(bytes));
  },
  async readBytes(address) {
    return fileAt(address).bytes();
  },
  async writeBase64(address, base64) {
    fileAt(address).write(base64, { encoding: 'base64' });
  },
  async readBase64(address) {
    return fileAt(address).base64();
  },
  async exists(address) {
    return fileAt(address).exists;
  },
  async remove(address) {
    const file = fileAt(address);
    if (file.exists) file.delete();
  },
  async removeAll() {
    const documents = new Directory(Paths.document);
    if (!documents.exists) return;
    // Every file is tried; the first failure is reported once all were.
    let failure: unknown;
    for (const entry of documents.list()) {
      if (!(entry instanceof File) || !isOwnFileName(entry.name)) continue;
      try {
        entry.delete();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  },
  async readAsDataUrl(bytes: Bytes) {
    if (typeof Blob !== 'undefined' && bytes instanceof Blob) return blobToDataUrl(bytes);
    // The phone's file module encodes, off the JavaScript thread: the bytes go
    // through a scratch file of the cache, removed again at once.
    const scratch = new File(Paths.cache, `conversion-${Date.now()}-${(scratchSeq += 1)}`);
    try {
      scratch.write(await bytesOf(bytes));
      return `data:application/octet-stream;base64,${await scratch.base64()}`;
    } finally {
      try {
        scratch.delete();
      } catch {
        // a scratch file left over is cleared with the cache
      }
    }
  },
};

/** What an image, video or PDF view is given to show a local file: the address itself. */
export function useDisplayUri(address: string | undefined): string | undefined {
  return address;
}
