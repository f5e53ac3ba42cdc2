// The browser's "own handler" for a document of the app: a tab of the app's
// origin that draws the copy kept in the origin-private file system with
// pdf.js. The browser's built-in PDF viewer runs a document's script (alerts,
// windows); this one runs none. Served from /pdfjs/ beside pdf.js itself.
// Resolved in the served folder, where pdf.js is copied beside this file.
// eslint-disable-next-line import/no-unresolved
import * as pdfjs from './pdf.min.mjs';

const here = (path) => new URL(path, import.meta.url).href;
pdfjs.GlobalWorkerOptions.workerSrc = here('pdf.worker.min.mjs');

const OPTIONS = {
  isEvalSupported: false,
  enableXfa: false,
  useWasm: false,
  disableWorkerRendering: true,
  standardFontDataUrl: here('standard_fonts/'),
  cMapUrl: here('cmaps/'),
  cMapPacked: true,
};
const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
const FAILED = 'No se pudo abrir el documento.';

function plain(name) {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function say(text) {
  const aviso = document.getElementById('aviso');
  aviso.textContent = text;
  aviso.hidden = false;
}

async function show() {
  let name;
  try {
    name = decodeURIComponent(location.hash.slice(1));
  } catch {
    return say(FAILED);
  }
  if (!plain(name)) return say(FAILED);
  document.title = name;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const file = await (await folder.getFileHandle(name)).getFile();
  const doc = await pdfjs.getDocument({
    ...OPTIONS,
    data: new Uint8Array(await file.arrayBuffer()),
  }).promise;
  const main = document.getElementById('paginas');
  const width = Math.min(window.innerWidth - 16, 900);
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const box = document.createElement('div');
    box.className = 'pagina';
    box.style.width = `${viewport.width}px`;
    box.style.height = `${viewport.height}px`;
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${viewport.width}px`;
    canvas.style.height = `${viewport.height}px`;
    canvas.setAttribute('aria-label', `Página ${n}`);
    box.appendChild(canvas);
    main.appendChild(box);
    const transform = ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0];
    await page.render({ canvas, viewport, transform }).promise;
    // pdf.js gives `url` for web, mail and phone targets only; script actions never become links.
    for (const a of await page.getAnnotations({ intent: 'display' })) {
      if (a.subtype !== 'Link' || typeof a.url !== 'string' || !SAFE_LINK.test(a.url)) continue;
      const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]);
      const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]);
      const link = document.createElement('a');
      link.className = 'enlace';
      link.href = a.url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.setAttribute('aria-label', a.url);
      Object.assign(link.style, {
        left: `${Math.min(x1, x2)}px`,
        top: `${Math.min(y1, y2)}px`,
        width: `${Math.abs(x2 - x1)}px`,
        height: `${Math.abs(y2 - y1)}px`,
      });
      box.appendChild(link);
    }
  }
}

show().catch(() => say(FAILED));
