import { files } from '../files';
import { decodeBase64 } from '../files/base64';
import type { OpenerApi } from './types';

export type { OpenerApi } from './types';

// Browser: the document opens in a new tab, from a blob: URL of its bytes.

/** How long the new tab has to load the document before its URL is let go. */
const KEEP_URL_MS = 60_000;

export const REFUSED = 'El navegador no abrió una pestaña nueva';

function openTab(url: string): void {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error(REFUSED);
  // The document must not reach back into the app's page.
  tab.opener = null;
}

export const opener: OpenerApi = {
  async openDocument(address, mimeType) {
    const bytes = decodeBase64(await files.readBase64(address));
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    try {
      openTab(url);
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  },
  async openUrl(url) {
    // Only web addresses leave the app; a javascript: or data: target would run here.
    if (!/^(https?:|mailto:|tel:)/i.test(url)) throw new Error(`Enlace no admitido: ${url}`);
    openTab(url);
  },
};
