// Browser journey: a chat used where coverage comes and goes. Three texts and
// a photo sent while the plan service cannot be reached wait on the device,
// at the bottom of the chat in the order sent, through a reload of the page;
// once the service answers again each is posted exactly once, in order, and
// the photo uploaded once. A send whose reply is lost after the service
// stored it is not posted a second time.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';

import type { Route } from 'playwright-core';
import { PNG } from 'pngjs';

import { control, signInToPlanList, startJourney, until, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney({ webRoot: process.env.IXA_E2E_WEB_ROOT || undefined });
  await signInToPlanList(journey);
});

// A journey that fails leaves no fault and no cut connection behind.
afterEach(async () => {
  await control(journey.stack, 'DELETE', '/faults');
  await journey.context.unrouteAll({ behavior: 'ignoreErrors' });
});

after(async () => {
  await journey?.close();
});

const PLAN = 'Presa de Valdecañas'; // on plan service A
const SHEET = /^Ficha 1\.2/;
const ACTION = /^Revisar el grupo electrógeno/;
const PENDIENTE = /^Pendiente de envío/;
const TEXTS = [
  'Nivel en escala 2,31 m',
  'Compuerta 2 abierta al 40 %',
  'Sin novedad en el aliviadero',
];

const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
const planA = (since: number) =>
  journey.stack.instruments
    .readLog()
    .filter((e) => e.seq > since && e.server === 'planA' && e.method !== 'OPTIONS');
const posts = (since: number) =>
  planA(since).filter((e) => e.method === 'POST' && e.path === '/api/chatv2');
const uploads = (since: number) =>
  planA(since).filter((e) => e.method === 'POST' && e.path.startsWith('/api/multimediav2/'));

async function openChat() {
  const { page } = journey;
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

async function send(text: string) {
  const { page } = journey;
  await page.getByPlaceholder('Mensaje').fill(text);
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** A picture of our own, one colour. */
function drawPhoto(): string {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 140, 200, 255], i);
  const path = join(mkdtempSync(join(tmpdir(), 'ixamovil-foto-')), 'aliviadero.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** The pending bubbles' texts, from the top of the screen down. */
async function pendingTopDown(): Promise<string[]> {
  const boxes = await journey.page.getByTestId('mensaje-pendiente').evaluateAll((nodes) =>
    nodes.map((node) => ({
      top: node.getBoundingClientRect().top,
      // The first line with letters (an icon's glyph is none).
      text: (node as HTMLElement).innerText.split('\n').find((line) => /\p{L}/u.test(line)) ?? '',
    })),
  );
  return boxes.sort((a, b) => a.top - b.top).map((box) => box.text);
}

test('sent with the plan service cut off: kept through a reload, then posted once each, in order', async () => {
  const { page, context, shot } = journey;
  await openChat();
  const since = lastSeq();
  const origin = new URL(journey.stack.urls.planServices[0]).origin;
  const planService = (url: URL) => url.origin === origin;
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route(planService, cut);

  for (const text of TEXTS) await send(text);
  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(drawPhoto());
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
  await page.getByText('Foto · aliviadero.png').waitFor();
  assert.deepEqual(await pendingTopDown(), [...TEXTS, 'Foto · aliviadero.png']);
  assert.equal(await page.getByPlaceholder('Mensaje').inputValue(), '');
  await shot('outbox-01-pending');

  // The app loaded again, still cut off: all four wait, in order.
  await page.reload();
  await page.getByRole('button', { name: PLAN, exact: true }).waitFor({ timeout: 20_000 });
  await openChat();
  await until(
    'the four pending messages',
    () => page.getByText(PENDIENTE).count(),
    (n) => n === 4,
  );
  assert.deepEqual(await pendingTopDown(), [...TEXTS, 'Foto · aliviadero.png']);
  await shot('outbox-02-pending-after-reload');
  assert.deepEqual(posts(since), [], 'nothing reached the service');

  // Coverage is back: the chat's next page finds the service, and the outbox goes.
  await context.unroute(planService, cut);
  await until(
    'the four posted',
    () => posts(since).length,
    (n) => n >= 4,
    30_000,
  );
  await until(
    'the photo uploaded',
    () => uploads(since).length,
    (n) => n >= 1,
    15_000,
  );
  await until(
    'no pending message left',
    () => page.getByText(PENDIENTE).count(),
    (n) => n === 0,
  );
  await page.waitForTimeout(1500);
  const sent = posts(since);
  assert.deepEqual(
    sent.map((e) => {
      const body = e.body as { mensaje?: string; tipo: number };
      return body.mensaje ?? `tipo ${body.tipo}`;
    }),
    [...TEXTS, 'tipo 3'],
    'each posted once, in order',
  );
  const up = uploads(since);
  assert.equal(up.length, 1, 'the photo uploaded once');
  // The upload follows its record's post, with the file kept on the device.
  assert.ok(up[0].seq > sent[3].seq);
  const file = (up[0].body as { file?: { filename: string; mimetype: string; bytes: number } })
    .file;
  assert.deepEqual(file && [file.filename, file.mimetype], ['aliviadero.png', 'image/png']);
  assert.ok(file && file.bytes > 0);
  for (const text of TEXTS) await page.getByText(text, { exact: true }).waitFor();
  await shot('outbox-03-sent');
});

test('a send whose reply was lost after the service stored it is not posted again', async () => {
  const { page, shot } = journey;
  if ((await page.getByPlaceholder('Mensaje').count()) === 0) await openChat();
  const since = lastSeq();
  await control(journey.stack, 'POST', '/faults', {
    server: 'planA',
    method: 'POST',
    path: '/api/chatv2',
    kind: 'lose',
  });
  const text = 'Caudal de salida 85 m3/s';
  await send(text);
  await shot('outbox-04-reply-lost');
  const post = await until('the post', () => posts(since)[0]);
  assert.equal(post.fault, 'lose');
  // Two pages of the chat later the outbox has had its turn: it found the
  // message stored, and posted nothing more.
  const pages = () =>
    planA(post.seq).filter((e) => e.method === 'GET' && e.path.startsWith('/api/chatv2/'));
  await until(
    'two pages after the post',
    () => pages().length,
    (n) => n >= 2,
    30_000,
  );
  await page.waitForTimeout(1000);
  assert.equal(posts(since).length, 1, 'posted once');
  assert.equal(await page.getByText(PENDIENTE).count(), 0);
  assert.equal(await page.getByText(text, { exact: true }).count(), 1);
  await shot('outbox-05-reply-lost-sent');
});
