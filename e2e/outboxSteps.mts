// Steps the outbox journeys share: the chat of one action on plan service A,
// a message typed and sent, a photo drawn by us, what plan service A logged,
// and the pending bubbles as the page shows them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { Journey } from './harness.mts';

export const PLAN = 'Presa de Valdecañas'; // on plan service A
const SHEET = /^Ficha 1\.2/;
const ACTION = /^Revisar el grupo electrógeno/;
export const PENDIENTE = /^Pendiente de envío/;

export async function openChat(page: Page) {
  await page.getByRole('button', { name: PLAN, exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Fichas de actuación', exact: true }).click();
  await page
    .getByRole('button', { name: /^Escenario 1/ })
    .first()
    .click();
  await page.getByRole('button', { name: SHEET }).first().click();
  await page.getByRole('button', { name: ACTION }).first().click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
}

/** Types a text and sends it; done once the text shows in the chat (sent or pending). */
export async function send(page: Page, text: string) {
  await page.getByPlaceholder('Mensaje').fill(text);
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** A picture of our own, one colour. */
export function drawPhoto(name = 'aliviadero.png'): string {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 140, 200, 255], i);
  const path = join(mkdtempSync(join(tmpdir(), 'ixamovil-foto-')), name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** Picks a photo from the gallery of the chat's media panel, and closes the panel. */
export async function sendPhoto(page: Page, path: string) {
  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(path);
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
}

/** The pending bubbles' texts, from the top of the screen down. */
export async function pendingTopDown(page: Page): Promise<string[]> {
  const boxes = await page.getByTestId('mensaje-pendiente').evaluateAll((nodes) =>
    nodes.map((node) => ({
      top: node.getBoundingClientRect().top,
      // The first line with letters (an icon's glyph is none).
      text: (node as HTMLElement).innerText.split('\n').find((line) => /\p{L}/u.test(line)) ?? '',
    })),
  );
  return boxes.sort((a, b) => a.top - b.top).map((box) => box.text);
}

/** What plan service A logged, after a point of its log. */
export function planALog(journey: Journey) {
  const log = journey.stack.instruments;
  const planA = (since: number) =>
    log.readLog().filter((e) => e.seq > since && e.server === 'planA' && e.method !== 'OPTIONS');
  return {
    lastSeq: () => log.readLog().at(-1)?.seq ?? 0,
    planA,
    posts: (since: number) =>
      planA(since).filter((e) => e.method === 'POST' && e.path === '/api/chatv2'),
    uploads: (since: number) =>
      planA(since).filter((e) => e.method === 'POST' && e.path.startsWith('/api/multimediav2/')),
  };
}

/** The plan service A's requests from the page, as a route matcher. */
export const planServiceA = (journey: Journey) => {
  const origin = new URL(journey.stack.urls.planServices[0]).origin;
  return (url: URL) => url.origin === origin;
};
