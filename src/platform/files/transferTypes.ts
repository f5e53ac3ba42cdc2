/** What the phone's own transfer tasks report: bytes done of the total (-1: not known). */
export type TransferProgress = (done: number, total: number) => void;

export interface TaskUpload {
  url: string;
  headers: Record<string, string>;
  /** The kept file, an address of the documents directory. */
  address: string;
  /** The form part's name. */
  fieldName: string;
  /** The part's file name and content type, as the member's file had them. */
  fileName: string;
  mimeType: string;
  onProgress?: TransferProgress;
  signal?: AbortSignal;
}

export interface TaskDownload {
  url: string;
  headers: Record<string, string>;
  /** Where the bytes go, an address of the documents directory: written only once complete. */
  address: string;
  onProgress?: TransferProgress;
  signal?: AbortSignal;
}

/** A completed exchange: any status, its headers (names in the server's case) and body text. */
export interface TaskAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * The platform's own transfer tasks: the bytes go between the file and the
 * network natively, never through JavaScript. A failure status of a download
 * comes back as an answer without a body; a request that got no answer fails.
 */
export interface TransferTasks {
  upload(request: TaskUpload): Promise<TaskAnswer>;
  download(request: TaskDownload): Promise<TaskAnswer>;
}
