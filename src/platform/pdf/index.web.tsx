import type * as PdfjsLib from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { files } from '../files';
import { describeError, log } from '../log';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

/** The name of the indicator shown until the document is drawn. */
export const LOADING_LABEL = 'Cargando documento';

// Browser: pdf.js, served as static files of the app's own origin (copied
// into public/pdfjs by scripts/copy-pdfjs.mjs) and loaded as a module script
// the first time a document is shown, so it is not in the app's bundle and
// needs neither eval nor inline script. Documents come from services we do
// not run: no scripting, no eval, no XFA; only web links are offered.

export const PDFJS_BASE = '/pdfjs/';
export const PDF_LOAD_ERROR = 'No se pudo mostrar el documento';

type Pdfjs = typeof PdfjsLib;
type PDFDocumentProxy = PdfjsLib.PDFDocumentProxy;
type PDFPageProxy = PdfjsLib.PDFPageProxy;

/** What getDocument is given besides the bytes. */
export const DOCUMENT_OPTIONS = {
  // Gone from current pdf.js, which compiles nothing; kept off for any older copy.
  isEvalSupported: false,
  enableXfa: false,
  // WebAssembly would need 'wasm-unsafe-eval' in the page's policy.
  useWasm: false,
  // A third worker for painting is not worth it for a few pages.
  disableWorkerRendering: true,
  standardFontDataUrl: `${PDFJS_BASE}standard_fonts/`,
  cMapUrl: `${PDFJS_BASE}cmaps/`,
  cMapPacked: true,
} as const;

let loading: Promise<Pdfjs> | undefined;

/** pdf.js from the app's origin, loaded once. */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= new Promise<Pdfjs>((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = `${PDFJS_BASE}pdf.min.mjs`;
    script.onload = () => {
      const lib = (globalThis as { pdfjsLib?: Pdfjs }).pdfjsLib;
      if (!lib) return reject(new Error('pdf.js no se cargó'));
      lib.GlobalWorkerOptions.workerSrc = `${PDFJS_BASE}pdf.worker.min.mjs`;
      resolve(lib);
    };
    script.onerror = () => reject(new Error('pdf.js no se pudo descargar'));
    document.head.appendChild(script);
  });
  // A failed load is tried again with the next document.
  loading.catch(() => (loading = undefined));
  return loading;
}

interface LinkArea {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

interface PdfAnnotation {
  subtype?: string;
  url?: string;
  rect?: number[];
}

function PdfPage({
  page,
  width,
  onPressLink,
}: {
  page: PDFPageProxy;
  width: number;
  onPressLink: (url: string) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const base = page.getViewport({ scale: 1 });
  const scale = width / base.width;
  const viewport = page.getViewport({ scale });
  const [links, setLinks] = useState<LinkArea[]>([]);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return undefined;
    const ratio = globalThis.devicePixelRatio || 1;
    target.width = Math.floor(viewport.width * ratio);
    target.height = Math.floor(viewport.height * ratio);
    const task = page.render({
      canvas: target,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    task.promise.catch((error: Error) => {
      if (error?.name !== 'RenderingCancelledException')
        log.error(PDF_LOAD_ERROR, describeError(error));
    });
    let current = true;
    // pdf.js hands out `url` only for web, mail and phone targets; a
    // javascript: link or a script action never becomes a link here.
    page.getAnnotations({ intent: 'display' }).then(
      (annotations: PdfAnnotation[]) => {
        if (!current) return;
        const areas: LinkArea[] = [];
        for (const a of annotations) {
          if (a.subtype !== 'Link' || typeof a.url !== 'string' || !a.rect) continue;
          const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]);
          const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]);
          areas.push({
            url: a.url,
            left: Math.min(x1, x2),
            top: Math.min(y1, y2),
            width: Math.abs(x2 - x1),
            height: Math.abs(y2 - y1),
          });
        }
        setLinks(areas);
      },
      () => undefined,
    );
    return () => {
      current = false;
      task.cancel();
    };
    // The page and its size fix everything drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, width]);

  return (
    <View style={[styles.page, { width: viewport.width, height: viewport.height }]}>
      <canvas
        ref={canvas}
        aria-label={`Página ${page.pageNumber}`}
        style={{ width: viewport.width, height: viewport.height, display: 'block' }}
      />
      {links.map((link, i) => (
        // A plain anchor: the member's tap goes to handleLinkPress, never to a navigation here.
        <a
          key={`${i}-${link.url}`}
          href={link.url}
          aria-label={link.url}
          onClick={(event) => {
            event.preventDefault();
            onPressLink(link.url);
          }}
          style={{
            position: 'absolute',
            left: link.left,
            top: link.top,
            width: link.width,
            height: link.height,
          }}
        />
      ))}
    </View>
  );
}

export function PdfView({ source, onPressLink, style }: PdfViewProps) {
  const [pages, setPages] = useState<{ source: string; pages: PDFPageProxy[] } | undefined>();

  useEffect(() => {
    let current = true;
    let document: PDFDocumentProxy | undefined;
    let task: ReturnType<Pdfjs['getDocument']> | undefined;
    (async () => {
      // pdf.js takes the file's bytes as they are (and hands them to its worker).
      const [pdfjs, data] = await Promise.all([loadPdfjs(), files.readBytes(source)]);
      if (!current) return;
      task = pdfjs.getDocument({ ...DOCUMENT_OPTIONS, data });
      document = await task.promise;
      const all: PDFPageProxy[] = [];
      for (let n = 1; n <= document.numPages; n++) all.push(await document.getPage(n));
      if (current) setPages({ source, pages: all });
    })().catch((error: unknown) => {
      if (!current) return;
      log.error(PDF_LOAD_ERROR, describeError(error));
      // Nothing to show, and no spinner left turning.
      setPages({ source, pages: [] });
    });
    return () => {
      current = false;
      void task?.destroy();
    };
  }, [source]);

  const shown = pages?.source === source ? pages.pages : undefined;
  return (
    <ScrollView
      style={[styles.frame, style]}
      contentContainerStyle={styles.content}
      accessibilityLabel="Documento"
      // Its pages hold no control: the keyboard scrolls the document itself.
      role="region"
      focusable
    >
      {shown ? (
        shown.map((page) => (
          <PdfPage
            key={page.pageNumber}
            page={page}
            width={style.width}
            onPressLink={onPressLink}
          />
        ))
      ) : (
        <ActivityIndicator
          style={styles.waiting}
          color="#0375C9"
          accessibilityLabel={LOADING_LABEL}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // At most its given height, less where its container has less room.
  frame: { backgroundColor: '#e6e6e6', flexShrink: 1, minHeight: 0 },
  content: { alignItems: 'center', paddingVertical: 4 },
  page: { marginBottom: 6, backgroundColor: 'white' },
  waiting: { marginTop: 24 },
});
