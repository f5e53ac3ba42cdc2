export interface OfflineShellApi {
  /**
   * Once the page has loaded and the event thread is free, installs the
   * worker that keeps the app's exported files on the device, so that the
   * app opens with no network. Does nothing where there is no such worker.
   */
  registerOfflineShell(): void;
}
