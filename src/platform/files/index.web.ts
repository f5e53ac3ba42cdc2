import { useEffect, useState } from 'react';

import { blobToDataUrl, decodeBase64, encodeBase64, toUint8Array } from './base64';
import { addressIn, fileNameOf, mediaTypeOf } from './names';
import type { Bytes, FilesApi } from './types';

export type { Bytes, FilesApi } from './types';
export { isPlainFileName, UnsafeFileNameError } from './names';

// Web: the origin-private file system stands in for the documents directory.
// Addresses keep the native form, "file:///documents/<name>", and map to the
// entry <name> of the folder "documents"; a page shows them through blob: URLs.

const DIRECTORY = '/documents';

let folder: Promise<FileSystemDirectoryHandle> | undefined;

function documentsFolder(): Promise<FileSystemDirectoryHandle> {
  if (!folder) {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage?.getDirectory) {
      return Promise.reject(new Error('Este navegador no ofrece almacenamiento de ficheros'));
    }
    folder = storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('documents', { create: true }));
    // A failed open is tried again on the next call.
    folder.catch(() => (folder = undefined));
  }
  return folder;
}

async function fileOf(address: string): Promise<globalThis.File> {
  const name = fileNameOf(DIRECTORY, address);
  const handle = await (await documentsFolder()).getFileHandle(name);
  return handle.getFile();
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError';
}

export const files: FilesApi = {
  documentsDirectory: () => DIRECTORY,
  documentAddress: (fileName) => addressIn(DIRECTORY, fileName),
  async writeBytes(address, bytes) {
    const name = fileNameOf(DIRECTORY, address);
    // A blob or the bytes themselves go to the stream: no copy as text.
    const content =
      bytes instanceof Blob ? bytes : (toUint8Array(bytes) as Uint8Array<ArrayBuffer>);
    const handle = await (await documentsFolder()).getFileHandle(name, { create: true });
    // The new content becomes visible only when the stream closes, never half written.
    const stream = await handle.createWritable();
    try {
      await stream.write(content);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  },
  async readBytes(address) {
    return new Uint8Array(await (await fileOf(address)).arrayBuffer());
  },
  writeBase64(address, base64) {
    return files.writeBytes(address, decodeBase64(base64));
  },
  async readBase64(address) {
    const file = await fileOf(address);
    return encodeBase64(new Uint8Array(await file.arrayBuffer()));
  },
  async exists(address) {
    try {
      await fileOf(address);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove(address) {
    const name = fileNameOf(DIRECTORY, address);
    try {
      await (await documentsFolder()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async removeAll() {
    // A browser without the file system has stored nothing.
    if (!(globalThis.navigator as Navigator | undefined)?.storage?.getDirectory) return;
    const documents = await documentsFolder();
    const names: string[] = [];
    for await (const [name, handle] of documents.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    // Every file is tried; the first failure is reported once all were.
    let failure: unknown;
    for (const name of names) {
      try {
        await documents.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  },
  readAsDataUrl(bytes: Bytes) {
    const blob =
      bytes instanceof Blob
        ? bytes
        : new Blob([toUint8Array(bytes) as Uint8Array<ArrayBuffer>], {
            type: 'application/octet-stream',
          });
    return blobToDataUrl(blob);
  },
};

async function blobUrlOf(address: string): Promise<string> {
  const file = await fileOf(address);
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return URL.createObjectURL(new Blob([file], { type: mediaTypeOf(file.name, head) }));
}

/**
 * What an image, video or PDF view is given to show a file: for a documents
 * address a blob: URL of its bytes (undefined until it is ready, or when the
 * file cannot be read); any other address unchanged.
 */
export function useDisplayUri(address: string | undefined): string | undefined {
  const local = address !== undefined && address.startsWith(`file://${DIRECTORY}/`);
  const [shown, setShown] = useState<{ address: string; url: string } | undefined>(undefined);

  useEffect(() => {
    if (!local || address === undefined) return undefined;
    let current = true;
    let url: string | undefined;
    blobUrlOf(address).then(
      (made) => {
        url = made;
        if (current) setShown({ address, url: made });
        else URL.revokeObjectURL(made);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, local]);

  if (!local) return address;
  return shown?.address === address ? shown.url : undefined;
}
