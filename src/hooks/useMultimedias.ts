import { files, isPlainFileName, UnsafeFileNameError, type Bytes } from '../platform/files';
import { describeError, log } from '../platform/log';

export interface Multimedias {
  /** The bytes as a data URL; callers keep the payload after the comma. */
  convertBase64(bytes: Bytes): Promise<string>;
  /**
   * Writes base64 text to "file://<documents>/<name><extension>". Completes
   * once the write has ended, whether it worked or not: the outcome is only
   * logged, and the caller refers to the file by the address it built.
   */
  downloadToFile(base64: string, name: string, extension?: string | null): Promise<void>;
}

export const FILE_WRITTEN = 'FILE WRITTEN: ';
export const FILE_WRITE_ERROR = 'File Write Error: ';

/** The address a media or document file is kept at. */
export function localFileAddress(name: string, extension?: string | null): string {
  // The name itself must be plain: "." + ".png" would otherwise pass as "..png".
  if (!isPlainFileName(name)) throw new UnsafeFileNameError(name);
  return files.documentAddress(extension ? name + extension : name);
}

const multimedias: Multimedias = {
  convertBase64: (bytes) => files.readAsDataUrl(bytes),

  async downloadToFile(base64, name, extension) {
    try {
      const result = await files.writeBase64(localFileAddress(name, extension), base64);
      log.debug(FILE_WRITTEN, result);
    } catch (error) {
      log.error(FILE_WRITE_ERROR + describeError(error));
    }
  },
};

/** Media conversion and local files; stateless, so every caller may share it. */
export function useMultimedias(): Multimedias {
  return multimedias;
}
