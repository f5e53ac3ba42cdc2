import { fileNameOf } from '../files/names';
import type { OpenerApi } from './types';

export type { OpenerApi } from './types';

// Browser: a new tab. A document opens in our own viewer page beside pdf.js
// (src/platform/opener/visor, served at /pdfjs/visor.html), which draws the
// copy in the documents directory without running any of its script; the
// browser's built-in PDF viewer would run a hostile document's alerts and
// windows.

export const VISOR = '/pdfjs/visor.html';
export const REFUSED = 'El navegador no abrió una pestaña nueva';

function openTab(url: string): void {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error(REFUSED);
  // The new page must not reach back into the app's page.
  tab.opener = null;
}

export const opener: OpenerApi = {
  async openDocument(address) {
    // Only PDFs are opened this way; the name is checked like any documents address.
    openTab(`${VISOR}#${encodeURIComponent(fileNameOf('/documents', address))}`);
  },
  async openUrl(url) {
    // Only web, mail and phone addresses leave the app; javascript: or data: would run here.
    if (!/^(https?:|mailto:|tel:)/i.test(url)) throw new Error(`Enlace no admitido: ${url}`);
    openTab(url);
  },
};
