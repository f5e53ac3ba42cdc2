// File names come from the plan service (media identifiers, document names):
// each must stay one plain name inside the documents directory.

export class UnsafeFileNameError extends Error {
  constructor(name: string) {
    super(`Nombre de fichero no válido: ${JSON.stringify(name)}`);
    this.name = 'UnsafeFileNameError';
  }
}

/**
 * The app's own files in the documents directory: "<16 hex digits>_<name>",
 * the tag of the plan service they came from first (see `localFileAddress`).
 * Other libraries keep files there too (Android's files/), which are not ours.
 */
export const isOwnFileName = (name: string): boolean => /^[0-9a-f]{16}_./.test(name);

/** True for a name that cannot leave the directory it is used in. */
export function isPlainFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

export function assertPlainFileName(name: string): string {
  if (!isPlainFileName(name)) throw new UnsafeFileNameError(name);
  return name;
}

/**
 * "file://<dir>/<name>" for a plain name, the name percent-encoded as one path
 * segment: the platforms' file modules cut a raw "#" or "?" off and decode
 * escapes, so a raw name could point at another file or outside the directory.
 */
export function addressIn(directory: string, fileName: string): string {
  return `file://${directory}/${encodeURIComponent(assertPlainFileName(fileName))}`;
}

/**
 * The file name of an address inside the directory, decoded; throws for
 * anything else. Only the encoding `addressIn` makes is accepted, so each file
 * has exactly one address.
 */
export function fileNameOf(directory: string, address: string): string {
  const prefix = `file://${directory}/`;
  if (typeof address !== 'string' || !address.startsWith(prefix)) {
    throw new UnsafeFileNameError(address);
  }
  const segment = address.slice(prefix.length);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw new UnsafeFileNameError(address);
  }
  if (encodeURIComponent(name) !== segment) throw new UnsafeFileNameError(address);
  return assertPlainFileName(name);
}

/** The media type a local file is shown with, from its ending or its first bytes. */
export function mediaTypeOf(fileName: string, head?: Uint8Array): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (head && head.length >= 5 && String.fromCharCode(...head.subarray(0, 5)) === '%PDF-') {
    return 'application/pdf';
  }
  return 'application/octet-stream';
}
