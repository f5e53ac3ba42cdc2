// Browser journey: the chat's outbox seen online. A photo shows nothing while
// its upload runs; one whose upload gets no reply waits below the chat
// without "Descartar" (its message is in the chat already) and goes later.
// Two tabs of the app share the device's outbox: what waited is posted once,
// whichever tab comes to it.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Route } from 'playwright-core';

import { control, signInToPlanList, startJourney, until, type Journey } from './harness.mts';
import {
  drawPhoto,
  openChat,
  PENDIENTE,
  PLAN,
  planALog,
  planServiceA,
  send,
  sendPhoto,
} from './outboxSteps.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney({ webRoot: process.env.IXA_E2E_WEB_ROOT || undefined });
  await signInToPlanList(journey);
  await openChat(journey.page);
});

afterEach(async () => {
  await control(journey.stack, 'DELETE', '/faults');
  await journey.context.unrouteAll({ behavior: 'ignoreErrors' });
});

after(async () => {
  await journey?.close();
});

const fault = (path: string, kind: string, more: Record<string, unknown> = {}) =>
  control(journey.stack, 'POST', '/faults', {
    server: 'planA',
    method: 'POST',
    path,
    kind,
    ...more,
  });

test('a photo sent online shows nothing while its upload runs', async () => {
  const { page, shot } = journey;
  const log = planALog(journey);
  const since = log.lastSeq();
  await fault('/api/multimediav2/*', 'delay', { delayMs: 4000 });
  await sendPhoto(page, drawPhoto('compuerta.png'));
  const upload = await until('the upload on its way', () => log.uploads(since)[0]);
  assert.equal(upload.fault, 'delay');
  assert.equal(await page.getByText(PENDIENTE).count(), 0, 'no pending bubble');
  await shot('outbox-online-01-photo-uploading');
  // The message reaches the chat with its next page, with its picture.
  const [record] = log.posts(since);
  assert.ok(record);
  await until(
    'the upload answered',
    () =>
      log.planA(upload.seq).some((e) => e.method === 'GET' && e.path.startsWith('/api/chatv2/')),
    Boolean,
    30_000,
  );
  assert.equal(await page.getByText(PENDIENTE).count(), 0);
  await shot('outbox-online-02-photo-sent');
});

test('a photo whose upload got no reply waits without "Descartar", then goes', async () => {
  const { page, shot } = journey;
  const log = planALog(journey);
  const since = log.lastSeq();
  await fault('/api/multimediav2/*', 'lose');
  await sendPhoto(page, drawPhoto('aliviadero.png'));
  await page.getByText('Foto · aliviadero.png').waitFor();
  const bubble = page.getByTestId('mensaje-pendiente');
  assert.equal(await bubble.count(), 1);
  assert.equal(await bubble.getByRole('button', { name: 'Descartar' }).count(), 0);
  await shot('outbox-online-03-photo-upload-failed');
  // At the chat's next page the upload is tried again, under the same message.
  await until(
    'no pending message left',
    () => page.getByText(PENDIENTE).count(),
    (n) => n === 0,
    30_000,
  );
  assert.equal(log.posts(since).length, 1, 'one message');
  const paths = log.uploads(since).map((e) => e.path);
  assert.equal(paths.length, 2);
  assert.equal(paths[0], paths[1], 'the upload again, under the same message');
});

test('two tabs: what waited is posted once each, whichever tab comes to it', async () => {
  const { page, context, shot } = journey;
  const log = planALog(journey);
  const second = await context.newPage();
  try {
    await second.goto(`${journey.stack.urls.web}/`);
    await second.getByRole('button', { name: PLAN, exact: true }).waitFor({ timeout: 20_000 });
    const since = log.lastSeq();
    const planService = planServiceA(journey);
    const cut = (route: Route) => route.abort('internetdisconnected');
    await context.route(planService, cut);
    const texts = [
      'Dos pestañas: compuerta 1',
      'Dos pestañas: compuerta 2',
      'Dos pestañas: aliviadero',
    ];
    for (const text of texts.slice(0, 2)) await send(page, text);
    await until(
      'two pending',
      () => page.getByText(PENDIENTE).count(),
      (n) => n === 2,
    );
    // Back, each post held a while: the second tab opens the chat while the first posts.
    await fault('/api/chatv2', 'delay', { delayMs: 2500, times: 3 });
    await context.unroute(planService, cut);
    await send(page, texts[2]);
    await until(
      'the first post on its way',
      () => log.posts(since).length,
      (n) => n >= 1,
      30_000,
    );
    await openChat(second);
    await until(
      'the three answered',
      () => log.posts(since).filter((e) => e.status !== undefined).length,
      (n) => n >= 3,
      30_000,
    );
    // The second tab shows what the first posted as sent, each once.
    await until(
      'nothing pending in the second tab',
      () => second.getByText(PENDIENTE).count(),
      (n) => n === 0,
      30_000,
    );
    for (const text of texts) {
      await second.getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
    }
    await shot('outbox-online-04-first-tab');
    await second.screenshot({ path: 'e2e/output/outbox-online-05-second-tab.png' });
    const bodies = log
      .posts(since)
      .map((e) => (e.body as { mensaje?: string } | undefined)?.mensaje);
    assert.deepEqual(bodies, texts, 'each once, in order');
    for (const text of texts)
      assert.equal(await second.getByText(text, { exact: true }).count(), 1);
  } finally {
    await second.close();
  }
});
