// The copies the outbox keeps of picked files, as its store records them: by
// file name, never by absolute path. iOS gives the app a new container (its
// path holds a new id) at each update, so the address of a copy is rebuilt
// from the folder the app has now, at every read of the outbox.
import { files } from '../platform/files';
import { addressIn, fileNameOf, isPlainFileName } from '../platform/files/names';
import { memberOf } from '../service/readers';

/** A media file kept on the device until its upload is through. */
export interface KeptFile {
  /** Its address in the documents directory, as the app's container is now. */
  address: string;
  /** Its file name there: what the store keeps (the address is rebuilt from it). */
  name?: string;
  fileName: string;
  type: string;
}

/** Where the outbox's copies lie on this device and how it checks that one is there. */
export interface KeptFolder {
  /** The folder, without scheme or trailing slash. */
  directory(): string;
  exists(address: string): Promise<boolean>;
}

export const documentsFolder: KeptFolder = {
  directory: () => files.documentsDirectory(),
  exists: (address) => files.exists(address),
};

/** A kept copy as the store records it. */
export interface StoredKept {
  name: string;
  fileName: string;
  type: string;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The file name of a copy recorded by its address (what older versions
 * stored): the address in the folder, or in a folder of the same name of an
 * earlier container (the app's documents before an update). Undefined for
 * anything else: that copy cannot be reached any more.
 */
export function keptNameOf(address: string, directory: string): string | undefined {
  try {
    return fileNameOf(directory, address);
  } catch {
    // not in the folder as it is now
  }
  const match = /^file:\/\/(\/.*)\/([^/]+)$/.exec(address);
  if (!match || lastSegment(match[1]) !== lastSegment(directory)) return undefined;
  try {
    const name = decodeURIComponent(match[2]);
    return isPlainFileName(name) && encodeURIComponent(name) === match[2] ? name : undefined;
  } catch {
    return undefined;
  }
}

/** What the store records of a kept copy. */
export function storedKept(file: KeptFile, directory: string): StoredKept {
  const name = file.name ?? keptNameOf(file.address, directory) ?? '';
  return { name, fileName: file.fileName, type: file.type };
}

/**
 * The kept copy of a stored entry, its address in the folder as it is now;
 * `reachable` false when the record names no copy that can be there.
 */
export function keptFrom(
  stored: unknown,
  directory: string,
): { file: KeptFile; reachable: boolean } {
  const text = (member: string) => {
    const value = memberOf(stored, member);
    return typeof value === 'string' ? value : undefined;
  };
  const fileName = text('fileName') ?? '';
  const type = text('type') ?? '';
  const recorded = text('name');
  const address = text('address');
  const name =
    recorded !== undefined && isPlainFileName(recorded)
      ? recorded
      : address !== undefined
        ? keptNameOf(address, directory)
        : undefined;
  if (name === undefined) return { file: { address: '', fileName, type }, reachable: false };
  return { file: { address: addressIn(directory, name), name, fileName, type }, reachable: true };
}
