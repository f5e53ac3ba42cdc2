// Media and documents of a chat in the browser against the local stack: a photo
// chosen from a file becomes an image bubble whose viewer shows that picture;
// a document is fetched once, as one encoded segment, and shown by pdf.js from
// the app's own origin; a hostile PDF neither runs script nor opens a window.
// The pages run under the Content-Security-Policy the app is deployed with.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';

import { HOSTILE_LINKS, PAGE, SAFE_LINK, hostilePdf } from './fixtures/hostilePdf.mts';
import {
  OUTPUT,
  control,
  signInToPlanList,
  startJourney,
  until,
  type Journey,
} from './harness.mts';

let journey: Journey;

// Scripts and workers only from the app's origin (blob: workers allowed), no
// inline script, no eval: what the deployment's policy allows at most.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:*",
  "object-src 'none'",
].join('; ');

const PLAN = 'Presa de Valdecañas';
const LEVEL = /^Escenario 1/;
const SHEET = /^Ficha 1\.1/;
const ACTION = /^Difundir aviso por SMS a los vecinos/;
const HOSTILE_NAME = 'Documento hostil.pdf';

/** What a page did that a document must never make it do. */
const trace = { dialogs: [] as string[], pages: [] as string[], violations: [] as string[] };

function watch(page: Page) {
  page.on('dialog', (dialog) => {
    trace.dialogs.push(`${page.url().slice(0, 40)}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) {
      trace.violations.push(message.text());
    }
  });
}

before(async () => {
  journey = await startJourney();
  const { context, page } = journey;
  // A document answered through the route counts as not coming from loopback,
  // so its calls to the stack need the local-network permission.
  await context.grantPermissions(['local-network-access']);
  // The app's page carries the policy, as the deployment's server sends it.
  await context.route(
    (url) => url.origin === new URL(journey.stack.urls.web).origin,
    async (route: Route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers(), 'content-security-policy': POLICY };
      return route.fulfill({ response, headers });
    },
  );
  // Nothing may leave for the fixture's made-up host; a tab opened there gets a blank page.
  await context.route('https://ixamovil.invalid/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: '' }),
  );
  context.on('page', (opened) => {
    trace.pages.push(opened.url());
    watch(opened);
  });
  watch(page);
});

after(async () => {
  await journey?.close();
});

interface LogEntry {
  seq: number;
  server: string;
  method: string;
  path: string;
  status: number;
  body?: { file?: { filename: string; mimetype: string; bytes: number } };
}

async function planLog(since = 0): Promise<LogEntry[]> {
  const all: LogEntry[] = await control(journey.stack, 'GET', `/log?since=${since}`);
  return all.filter((entry) => entry.server === 'planA');
}

async function lastSeq(): Promise<number> {
  const all: LogEntry[] = await control(journey.stack, 'GET', '/log');
  return all.reduce((max, entry) => Math.max(max, entry.seq), 0);
}

async function openChat(sheet = SHEET, action = ACTION) {
  const { page } = journey;
  await page.getByRole('button', { name: PLAN, exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Fichas de actuación', exact: true }).click();
  await page.getByRole('button', { name: LEVEL }).first().click();
  await page.getByRole('button', { name: sheet }).first().click();
  await page.getByRole('button', { name: action }).first().click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
}

/** The app started afresh (the session is kept) and the same chat opened. */
async function reopenChat(sheet = SHEET, action = ACTION) {
  await journey.page.reload();
  await journey.page.getByRole('button', { name: PLAN, exact: true }).waitFor({ timeout: 20_000 });
  await openChat(sheet, action);
}

/** A picture of our own: one colour, so the viewer can be checked to show exactly it. */
function drawPhoto(): { path: string; bytes: Buffer } {
  const png = new PNG({ width: 96, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([214, 40, 160, 255], i);
  }
  const bytes = PNG.sync.write(png);
  const path = join(mkdtempSync(join(tmpdir(), 'ixamovil-foto-')), 'foto del cauce #1.png');
  writeFileSync(path, bytes);
  return { path, bytes };
}

test('pdf.js is not part of the app until a document is shown', async () => {
  const { page } = journey;
  const pdfjsRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/pdfjs/')) pdfjsRequests.push(request.url());
  });
  await signInToPlanList(journey);
  await openChat();
  assert.deepEqual(pdfjsRequests, []);
  assert.equal(
    await page.evaluate(() => 'pdfjsLib' in globalThis),
    false,
    'pdf.js loaded before any document was shown',
  );
});

test('a photo chosen from a file becomes an image bubble that opens the viewer at its own picture', async () => {
  const { page, shot } = journey;
  const photo = drawPhoto();
  const since = await lastSeq();

  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(photo.path);

  let upload: LogEntry | undefined;
  await until('the upload', async () => {
    upload = (await planLog(since)).find((e) => /^\/api\/multimediav2\/\d+$/.test(e.path));
    return upload !== undefined;
  });
  const sent = (await planLog(since)).find((e) => e.method === 'POST' && e.path === '/api/chatv2');
  assert.ok(sent, 'the media message was posted');
  assert.deepEqual(upload!.body?.file, {
    filename: 'foto del cauce #1.png',
    mimetype: 'image/png',
    bytes: photo.bytes.length,
  });
  await shot('media-01-panel');

  // The new bubble arrives with the next refresh (10 s at most).
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
  const messageId = Number(upload!.path.split('/').pop());
  await until(
    'the media of the new message fetched',
    async () => (await planLog(since)).some((e) => e.path === `/api/multimedia/${messageId}`),
    Boolean,
    25_000,
  );
  await page.waitForTimeout(500);
  await shot('media-02-image-bubble');

  // The list is inverted: the newest message comes first.
  await page.getByLabel('Ver imagen').first().click();
  await page.getByRole('button', { name: 'Cerrar imagen' }).waitFor();
  await page.waitForTimeout(300);
  await shot('media-03-viewer');
  const shown = await page.evaluate(() => {
    const imgs = [...document.querySelectorAll('img')].filter((i) => i.naturalWidth > 0);
    const img = imgs.filter((i) => i.naturalWidth === 96 && i.naturalHeight === 64).pop();
    if (!img) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(48, 32, 1, 1).data];
  });
  assert.deepEqual(shown, [214, 40, 160, 255], 'the viewer shows the chosen picture');
  await page.getByRole('button', { name: 'Cerrar imagen' }).click();
});

const DOCUMENT = 'Protocolo de comunicaciones.pdf';
const isDownload = (e: LogEntry) => e.path.startsWith('/api/actuacions/documents/download/');

/** Whether the first page of the PDF view has been painted (not one flat colour). */
async function painted(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[aria-label="Página 1"]');
    if (!canvas || canvas.width === 0) return false;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const first = data.slice(0, 4).join();
    for (let i = 0; i < data.length; i += 4 * 97) {
      if (data.slice(i, i + 4).join() !== first) return true;
    }
    return false;
  });
}

test('a document opens as PDF after one fetch; opening it again makes no request', async () => {
  const { page, shot } = journey;
  await page.getByRole('button', { name: 'Documentación' }).click();
  await page.getByText('DOCUMENTOS:').waitFor();
  const row = page.getByRole('button', { name: DOCUMENT, exact: true });
  await row.waitFor();
  // Listed twice by the service, shown once.
  assert.equal(await row.count(), 1);
  await shot('media-04-documents');

  const since = await lastSeq();
  const pagesBefore = trace.pages.length;
  await row.click();
  await until('the first page painted', () => painted(page));
  const fetched = (await planLog(since)).filter(isDownload);
  assert.deepEqual(
    fetched.map((e) => [e.path, e.status]),
    [[`/api/actuacions/documents/download/${encodeURIComponent(DOCUMENT)}`, 200]],
  );
  // The fresh document also went to the browser's own handler: a new tab.
  await until('the handler tab', async () => trace.pages.length === pagesBefore + 1);
  await shot('media-05-pdf');
  for (const tab of journey.context.pages()) if (tab !== page) await tab.close();

  // Again, in this panel and after closing and opening it: the copy serves.
  const again = await lastSeq();
  await row.click();
  await until('the first page painted again', () => painted(page));
  await page.getByRole('button', { name: 'Cerrar documentos' }).click();
  await page.getByRole('button', { name: 'Documentación' }).click();
  await page.getByRole('button', { name: DOCUMENT, exact: true }).click();
  await until('the first page painted once more', () => painted(page));
  await page.waitForTimeout(500);
  assert.deepEqual((await planLog(again)).filter(isDownload), []);
  assert.equal(trace.pages.length, pagesBefore + 1, 'no further tab');
  assert.ok(
    (await journey.context.pages()[0].evaluate(() => 'pdfjsLib' in globalThis)) === true,
    'pdf.js was loaded for the first document',
  );
  await page.getByRole('button', { name: 'Cerrar documentos' }).click();
});

test('odd document names are one encoded segment on the wire and one copy each; a name with a slash is never asked for', async () => {
  const { page, shot } = journey;
  const odd = ['Informe #3 de compuertas.pdf', '¿Abrir compuertas?.pdf', 'Resguardo al 90%.pdf'];
  await reopenChat(/^Ficha 1\.2/, /^Comprobar el funcionamiento/);
  await page.getByRole('button', { name: 'Documentación' }).click();
  await page.getByRole('button', { name: odd[0], exact: true }).waitFor();
  // Listed twice by the service, shown once.
  assert.equal(await page.getByRole('button', { name: odd[0], exact: true }).count(), 1);
  const since = await lastSeq();
  for (const name of odd) {
    await page.getByRole('button', { name, exact: true }).click();
    await until(`${name} fetched`, async () =>
      (await planLog(since)).some(
        (e) => e.path === `/api/actuacions/documents/download/${encodeURIComponent(name)}`,
      ),
    );
    await until(`${name} painted`, () => painted(page));
  }
  await page.getByRole('button', { name: 'Planos 2024/2025.pdf', exact: true }).click();
  await page.waitForTimeout(800);
  await shot('media-08-odd-names');
  assert.deepEqual(
    (await planLog(since)).filter(isDownload).map((e) => [e.path, e.status]),
    odd.map((name) => [`/api/actuacions/documents/download/${encodeURIComponent(name)}`, 200]),
  );
  // Each copy is kept under exactly its own name, behind the tag of its plan's service.
  const kept = await page.evaluate(async (names) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const files: { name: string; size: number }[] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') {
        files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
    }
    return names.map((wanted) => {
      const copies = files.filter(
        (f) => /^[0-9a-f]{16}_/.test(f.name) && f.name.slice(17) === wanted,
      );
      return copies.length === 1 ? copies[0].size : null;
    });
  }, odd);
  assert.ok(
    kept.every((size) => typeof size === 'number' && size > 0),
    JSON.stringify(kept),
  );
  for (const tab of journey.context.pages()) if (tab !== page) await tab.close();
  await page.getByRole('button', { name: 'Cerrar documentos' }).click();
});

test('a hostile PDF runs no script and opens no window; its one web link goes to a new tab', async () => {
  const { page, context, shot } = journey;
  const bytes = Buffer.from(await hostilePdf());
  const list = /\/api\/actuacions\/documents\/\d+$/;
  await context.route(list, async (route) => {
    const response = await route.fetch();
    return route.fulfill({
      response,
      json: [...((await response.json()) as string[]), HOSTILE_NAME],
    });
  });
  await context.route(
    `**/api/actuacions/documents/download/${encodeURIComponent(HOSTILE_NAME)}`,
    (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: bytes }),
  );
  trace.dialogs.length = 0;
  trace.violations.length = 0;
  const pagesBefore = trace.pages.length;
  try {
    await reopenChat();
    await page.getByRole('button', { name: 'Documentación' }).click();
    await page.getByRole('button', { name: HOSTILE_NAME, exact: true }).click();
    await until('the hostile document painted', () => painted(page));
    // The fresh document's handler tab is the only one.
    await until('the handler tab', async () => trace.pages.length === pagesBefore + 1);
    // That tab is our own viewer, which draws the document and runs none of its script.
    const handler = context.pages().find((p) => p.url().includes('/pdfjs/visor.html'))!;
    assert.ok(handler, 'the document opened in the app viewer tab');
    await handler.locator('canvas[aria-label="Página 1"]').waitFor();
    await page.waitForTimeout(1500);
    await handler.screenshot({ path: join(OUTPUT, 'media-07-handler-tab.png') });
    assert.deepEqual(
      await handler.locator('a').evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
      [SAFE_LINK],
    );

    // Tap where the hostile links lie: none of them is a link in the view.
    const box = (await page.locator('canvas[aria-label="Página 1"]').boundingBox())!;
    const scale = box.width / PAGE.width;
    for (const [x1, y1, x2, y2] of Object.values(HOSTILE_LINKS)) {
      await page.mouse.click(
        box.x + ((x1 + x2) / 2) * scale,
        box.y + (PAGE.height - (y1 + y2) / 2) * scale,
      );
    }
    await page.waitForTimeout(1000);
    await shot('media-06-hostile-pdf');
    assert.deepEqual(
      await page
        .getByRole('link')
        .evaluateAll((links) => links.map((l) => l.getAttribute('aria-label'))),
      [SAFE_LINK],
    );

    assert.deepEqual(trace.dialogs, [], 'no dialog');
    assert.equal(trace.pages.length, pagesBefore + 1, 'no window opened by the document');
    assert.deepEqual(trace.violations, [], 'nothing the page policy had to refuse');
    assert.equal(await page.evaluate(() => '__hostil' in globalThis), false);

    // The one web link is the member's to follow.
    const tab = context.waitForEvent('page');
    await page.getByRole('link', { name: SAFE_LINK }).click();
    const opened = await tab;
    await opened.waitForURL(SAFE_LINK);
    assert.deepEqual(trace.dialogs, []);
  } finally {
    await context.unroute(list);
  }
});
