/** Bytes as the plan service's binary endpoints hand them, or a platform blob. */
export type Bytes = ArrayBuffer | ArrayBufferView | Blob;

/**
 * The application's documents directory. Files are addressed as
 * "file://<documents>/<file name>"; a file name is one plain name, never a path.
 */
export interface FilesApi {
  /** The documents directory, without scheme or trailing slash. */
  documentsDirectory(): string;
  /** "file://<documents>/<fileName>"; throws for a name that is not a plain file name. */
  documentAddress(fileName: string): string;
  /**
   * Writes the bytes, as they are, to the file at the address, replacing it.
   * The bytes never become text on the way: large files stay cheap.
   */
  writeBytes(address: string, bytes: Bytes): Promise<void>;
  /** The file's bytes; fails when it cannot be read. */
  readBytes(address: string): Promise<Uint8Array>;
  /** Decodes base64 text and writes the bytes to the file at the address, replacing it. */
  writeBase64(address: string, base64: string): Promise<void>;
  /** The file's bytes as base64 text; fails when it cannot be read. */
  readBase64(address: string): Promise<string>;
  /** Deletes the file at the address; nothing happens when there is none. */
  remove(address: string): Promise<void>;
  /** Whether a file is there to read at the address. */
  exists(address: string): Promise<boolean>;
  /**
   * Deletes the app's own files of the documents directory (the cached
   * pictures, videos and documents, named "<service tag>_<name>"); other
   * libraries' files and folders in it stay.
   */
  removeAll(): Promise<void>;
  /**
   * A data URL of the bytes ("data:<type>;base64,<payload>"), encoded by the
   * platform (a file reader, or the phone's file module), not in JavaScript.
   */
  readAsDataUrl(bytes: Bytes): Promise<string>;
}
