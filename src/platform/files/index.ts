import { Directory, File, Paths } from 'expo-file-system';

import { blobToDataUrl, encodeBase64, toUint8Array } from './base64';
import { addressIn, fileNameOf } from './names';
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

export const files: FilesApi = {
  documentsDirectory,
  documentAddress: (fileName) => addressIn(documentsDirectory(), fileName),
  async writeBase64(address, base64) {
    fileAt(address).write(base64, { encoding: 'base64' });
  },
  async readBase64(address) {
    return fileAt(address).base64();
  },
  async exists(address) {
    return fileAt(address).exists;
  },
  async removeAll() {
    const documents = new Directory(Paths.document);
    if (!documents.exists) return;
    // Every file is tried; the first failure is reported once all were.
    let failure: unknown;
    for (const entry of documents.list()) {
      if (!(entry instanceof File)) continue;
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
    return `data:application/octet-stream;base64,${encodeBase64(toUint8Array(bytes as ArrayBuffer))}`;
  },
};

/** What an image, video or PDF view is given to show a local file: the address itself. */
export function useDisplayUri(address: string | undefined): string | undefined {
  return address;
}
