export interface OpenerApi {
  /**
   * Asks the phone to open a file of the documents directory (its
   * "file://" address) with its own handler for the media type.
   */
  openDocument(address: string, mimeType: string): Promise<void>;
  /** Hands a link target to the phone; fails when nothing can open it. */
  openUrl(url: string): Promise<void>;
}
