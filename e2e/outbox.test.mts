// Browser journey: a chat used where coverage comes and goes. Three texts and
// a photo sent while the plan service cannot be reached wait on the device,
// at the bottom of the chat in the order sent, through a reload of the page;
// once the service answers again each is posted exactly once, in order, and
// the photo uploaded once. A send whose reply is lost after the service
// stored it is not posted a second time.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Route } from 'playwright-core';

import { control, signInToPlanList, startJourney, until, type Journey } from './harness.mts';
import {
  drawPhoto,
  openChat as openChatIn,
  PENDIENTE,
  pendingTopDown as pendingIn,
  PLAN,
  planALog,
  planServiceA,
  send as sendIn,
  sendPhoto,
} from './outboxSteps.mts';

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

const TEXTS = [
  'Nivel en escala 2,31 m',
  'Compuerta 2 abierta al 40 %',
  'Sin novedad en el aliviadero',
];

const log = () => planALog(journey);
const lastSeq = () => log().lastSeq();
const planA = (since: number) => log().planA(since);
const posts = (since: number) => log().posts(since);
const uploads = (since: number) => log().uploads(since);
const openChat = () => openChatIn(journey.page);
const send = (text: string) => sendIn(journey.page, text);
const pendingTopDown = () => pendingIn(journey.page);

test('sent with the plan service cut off: kept through a reload, then posted once each, in order', async () => {
  const { page, context, shot } = journey;
  await openChat();
  const since = lastSeq();
  const planService = planServiceA(journey);
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route(planService, cut);

  for (const text of TEXTS) await send(text);
  await sendPhoto(page, drawPhoto());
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

test('a photo whose kept copy is gone says so, holds nothing back, and is dropped', async () => {
  const { page, context, shot } = journey;
  if ((await page.getByPlaceholder('Mensaje').count()) === 0) await openChat();
  const since = lastSeq();
  const planService = planServiceA(journey);
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route(planService, cut);
  await sendPhoto(page, drawPhoto('compuerta.png'));
  await page.getByText('Foto · compuerta.png').waitFor();
  // The page's kept copy is lost (the browser cleared the site's files).
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.includes('_pendiente-')) await folder.removeEntry(name);
    }
  });
  const text = 'Aguas abajo sin novedad';
  await send(text);
  await context.unroute(planService, cut);
  const GONE = 'No enviado: el fichero ya no está en el teléfono';
  await page.getByText(new RegExp(GONE)).waitFor({ timeout: 30_000 });
  await until(
    'the text posted',
    () => posts(since).length,
    (n) => n >= 1,
    30_000,
  );
  await shot('outbox-06-copy-gone');
  const bodies = posts(since).map((e) => (e.body as { mensaje?: string }).mensaje);
  assert.deepEqual(bodies, [text], 'only the text went; no record of the lost photo');
  await page.getByRole('button', { name: 'Descartar' }).click();
  await until(
    'the photo dropped',
    () => page.getByText(new RegExp(GONE)).count(),
    (n) => n === 0,
  );
  assert.deepEqual(uploads(since), []);
});
