import { useContext, useMemo } from 'react';

import { files, isPlainFileName, UnsafeFileNameError, type Bytes } from '../platform/files';
import { describeError, log } from '../platform/log';
import { IxaContext } from '../session/IxaContext';
import { parseServiceUrl } from '../session/planEntries';

export interface Multimedias {
  /** The bytes as a data URL; callers keep the payload after the comma. */
  convertBase64(bytes: Bytes): Promise<string>;
  /**
   * Writes the bytes, as the service sent them, to the local copy of `name`
   * (see `localFileAddress`) of the plan these operations were obtained for.
   * Completes once the write has ended, whether it worked or not: the outcome
   * is only logged, and the caller refers to the file by the address it built.
   */
  downloadToFile(bytes: Bytes, name: string, extension?: string | null): Promise<void>;
  /** `localFileAddress` for the plan these operations were obtained for. */
  localFileAddress(name: string, extension?: string | null): string;
}

export const FILE_WRITTEN = 'FILE WRITTEN: ';
export const FILE_WRITE_ERROR = 'File Write Error: ';

/**
 * A short tag of a plan's service, 16 hex digits (two 32-bit multiply-xor
 * lanes over its address, as cyrb53 mixes them): two plans' services may name
 * different media or documents alike, so each one's copies are kept apart.
 * Plain 32-bit arithmetic, so every phone's engine gives the same tag.
 */
export function serviceTag(service: string | undefined): string {
  const address = parseServiceUrl(service);
  if (address === undefined) throw new Error('No hay un servicio de plan válido');
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < address.root.length; i += 1) {
    const unit = address.root.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}

/**
 * The address a media or document file of a plan's service is kept at:
 * "file://<documents>/<service tag>_<name><extension>". Copies made before the
 * tag existed are simply no longer used.
 */
export function localFileAddress(
  service: string | undefined,
  name: string,
  extension?: string | null,
): string {
  // The name itself must be plain: "." + ".png" would otherwise pass as "..png".
  if (!isPlainFileName(name)) throw new UnsafeFileNameError(name);
  return files.documentAddress(`${serviceTag(service)}_${extension ? name + extension : name}`);
}

/** Media conversion and local files for the plan service `service`; stateless. */
export function multimediasFor(service: string | undefined): Multimedias {
  const addressOf = (name: string, extension?: string | null) =>
    localFileAddress(service, name, extension);
  return {
    convertBase64: (bytes) => files.readAsDataUrl(bytes),
    localFileAddress: addressOf,
    async downloadToFile(bytes, name, extension) {
      try {
        const result = await files.writeBytes(addressOf(name, extension), bytes);
        log.debug(FILE_WRITTEN, result);
      } catch (error) {
        log.error(FILE_WRITE_ERROR + describeError(error));
      }
    },
  };
}

/** Media conversion and local files of the plan selected while the caller is drawn. */
export function useMultimedias(): Multimedias {
  const { service } = useContext(IxaContext);
  return useMemo(() => multimediasFor(service), [service]);
}
