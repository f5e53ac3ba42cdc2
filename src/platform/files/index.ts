import { File, Paths } from 'expo-file-system';

import { blobToDataUrl, encodeBase64, toUint8Array } from './base64';
import { assertPlainFileName, fileNameOf, UnsafeFileNameError } from './names';
import type { Bytes, FilesApi } from './types';

export type { Bytes, FilesApi } from './types';
export { isPlainFileName, UnsafeFileNameError } from './names';

// Native: expo-file-system's documents directory; addresses are real file URIs,
// the file name percent-encoded.

function documentsDirectory(): string {
  return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

// A file URI drops what follows a "#" or "?" and the platform decodes percent
// escapes, so the name goes into the address as one encoded segment: "a#1.pdf"
// and "50%.pdf" stay those names on disk.
function addressOf(fileName: string): string {
  return `file://${documentsDirectory()}/${encodeURIComponent(assertPlainFileName(fileName))}`;
}

/** The file behind an address, refusing anything outside the documents directory. */
function fileAt(address: string): File {
  const segment = fileNameOf(documentsDirectory(), address);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw new UnsafeFileNameError(segment);
  }
  // Only the address documentAddress builds: "%2F" must not become a path.
  if (encodeURIComponent(assertPlainFileName(name)) !== segment) {
    throw new UnsafeFileNameError(segment);
  }
  return new File(address);
}

export const files: FilesApi = {
  documentsDirectory,
  documentAddress: addressOf,
  async writeBase64(address, base64) {
    fileAt(address).write(base64, { encoding: 'base64' });
  },
  async readBase64(address) {
    return fileAt(address).base64();
  },
  async exists(address) {
    return fileAt(address).exists;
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
