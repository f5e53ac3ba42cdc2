// A member of plans on two services: whatever the order in which the pieces
// arrive, every screen and every request belong to the plan he picked or the
// notification named. A plan tapped while the first start is still loading,
// notifications for another plan opened on a focused levels screen and chat,
// a chat notification whose action cannot be read, and a sign-out followed by
// another member's sign-in. The stack's request log flags any request that
// carries an id of the other plan service; none may be flagged.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { LogEntry } from '../devstack/src/instrument.ts';
import { PERSONAS, serviceOfId } from '../devstack/src/seed.ts';
import { OPEN_ANSWER_MS, OPEN_REQUEST } from '../src/platform/push/openRequest.ts';
import {
  control,
  NOTIFICATION_STUBS,
  signIn,
  startJourney,
  until,
  type Journey,
} from './harness.mts';
import { MEMBER_KEYS, storedAtOrigin } from './originStore.mts';

let journey: Journey;
/** The page's background-handler log lines, as they come. */
const backgroundLines: string[] = [];

before(async () => {
  journey = await startJourney();
  await journey.page.addInitScript({ content: NOTIFICATION_STUBS });
  journey.page.on('console', (line) => {
    if (line.text().startsWith('Notification got in the background mode:'))
      backgroundLines.push(line.text());
  });
});

after(async () => {
  await journey?.close();
});

const VALDECANAS = 'Presa de Valdecañas'; // 101, service A: "Escenario 1", sensors "Escenario 2"
const LUNA = 'Órbigo · Presa de Barrios de Luna'; // 201, service B: "Escenario 2", sensors "Escenario 1"
const FICHA = 'Ficha 1.1 · Aviso a la población aguas abajo de la presa';
const COMUNICAR = 'Comunicar la situación al Centro de Coordinación de Emergencias 112'; // 101: 3
// 201's current sheet: activated actions of service B's range.
const PUNTOS = { id: 10_000_001, anotaciones: 'Activar los puntos de encuentro' };
const SMS_LUNA = 10_000_002;
const PUNTOS_MESSAGE = 'Punto de encuentro del polideportivo abierto.';

const ANA = 'ana.admin';
const MARIO = 'mario.miembro';
const PATIENCE_MS = 20_000;
const CHUNK_DELAY_MS = 2_500;

const account = (login: string) =>
  journey.stack.accounts.find((a: { login: string }) => a.login === login)!;
const topicsOf = (login: string) =>
  [
    ...new Set(
      PERSONAS.filter((p) => p.cuenta === login).flatMap((p) =>
        Object.values(p.planes)
          .flat()
          .map((g) => `new_${g}`),
      ),
    ),
  ].sort();
const planNames = (login: string) => account(login).plans.map((p: { client: string }) => p.client);

const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
const logSince = (since: number): LogEntry[] =>
  journey.stack.instruments.readLog().filter((e) => e.seq > since);

/** The requests the control API reports as carrying an id of the other plan service. */
async function crossPlanRequests(since: number): Promise<string[]> {
  const flagged = (await control(
    journey.stack,
    'GET',
    `/log?crossPlan=true&since=${since}`,
  )) as LogEntry[];
  return flagged.map((e) => `${e.server} ${e.method} ${e.path} ${JSON.stringify(e.notes)}`);
}

const subscriptions = () =>
  control(journey.stack, 'GET', '/push/subscriptions') as Promise<Record<string, number>>;

const header = (name: string) => journey.page.getByRole('heading', { name, exact: true });
const text = (value: string) => journey.page.getByText(value, { exact: true });
const menuEntry = async (name: string) => {
  await journey.page.getByRole('button', { name: 'Abrir menú' }).click();
  await journey.page.getByRole('button', { name, exact: true }).click();
};
const bold = (label: string) =>
  journey.page.waitForFunction(
    (name) =>
      [...document.querySelectorAll(`[aria-label="${name}"] *`)].some(
        (el) => getComputedStyle(el).fontWeight === '700',
      ),
    label,
  );

async function pickPlan(name: string) {
  await journey.page.getByRole('button', { name, exact: true }).click();
  await journey.page.getByRole('link', { name: 'Datos de estaciones' }).waitFor(); // the summary
  await header(name).waitFor();
}

async function openComunicarChat() {
  const { page } = journey;
  await menuEntry('Fichas de actuación');
  await page.getByRole('button', { name: /^Escenario 1 \(/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${FICHA} \\(`) }).click();
  await page.getByRole('button', { name: new RegExp(`^${COMUNICAR},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  await text(COMUNICAR.slice(0, 35)).waitFor();
}

/** Sends a push to a topic while the page is hidden and opens the notification it shows. */
async function openPush(topic: string, payload: object) {
  const { page } = journey;
  const handed = backgroundLines.length;
  await page.evaluate(() => ((window as any).__push.hidden = true));
  const message = {
    notification: { title: 'Ixamovil', body: 'Aviso del plan' },
    data: { data: JSON.stringify(payload) },
  };
  const sent = (await control(journey.stack, 'POST', '/push', { topic, message })) as {
    delivered: number;
  };
  assert.ok(sent.delivered >= 1, `${topic} reached no page`);
  // The hidden page hands the message to its background handler and has the
  // worker show it. Headless Chromium cannot click a system notification: the
  // worker's click handler (tested with clients of a test's own) focuses the
  // running page and asks it to open the notification, which is done here
  // from the worker, as the handler does.
  await until(
    `the ${topic} message handed to the background handler`,
    async () => backgroundLines.length,
    (n) => n > handed,
    PATIENCE_MS,
  );
  await page.evaluate(() => ((window as any).__push.hidden = false));
  const origin = new URL(journey.stack.urls.web).origin;
  const worker = journey.context.serviceWorkers().find((w) => w.url().startsWith(origin));
  assert.ok(worker, 'the app has its worker');
  const answer = await worker.evaluate(
    async ({ type, message, waitMs }) => {
      const scope = self as any;
      const [client] = await scope.clients.matchAll({ type: 'window' });
      const channel = new MessageChannel();
      const answered = new Promise((resolve) => {
        channel.port1.onmessage = (event: MessageEvent) => resolve(event.data);
        setTimeout(() => resolve(null), waitMs);
      });
      client.postMessage({ type, message }, [channel.port2]);
      return answered;
    },
    { type: OPEN_REQUEST, message, waitMs: OPEN_ANSWER_MS },
  );
  assert.deepEqual(answer, { type: OPEN_REQUEST, taken: true }, 'the running page took it');
}

test('a plan tapped while the first start is slow is the plan of every screen and request', async () => {
  const { page, context, stack, shot } = journey;
  const since = lastSeq();
  const ana = account(ANA);
  // Every screen after the plan list and the push set-up arrive late (routing
  // also keeps the chunk out of the browser's cache, so each load waits).
  const deferred = /\/_expo\/static\/js\/web\/deferred-[^/]*\.js$/;
  const held = async (route: import('playwright-core').Route) => {
    await new Promise((resolve) => setTimeout(resolve, CHUNK_DELAY_MS));
    await route.continue().catch(() => undefined);
  };
  let chunksArrived = 0;
  const arrived = (request: import('playwright-core').Request) => {
    if (deferred.test(new URL(request.url()).pathname)) chunksArrived += 1;
  };
  await context.route(deferred, held);
  page.on('requestfinished', arrived);
  try {
    await page.goto(`${stack.urls.web}/`);
    await page.getByLabel('Usuario').waitFor({ timeout: PATIENCE_MS });
    const signedInBefore = chunksArrived;
    await signIn(page, ana.login, ana.password);
    // The member taps his plan as soon as the list shows, before the chunk has come.
    const tapped = page.getByRole('button', { name: VALDECANAS, exact: true });
    await tapped.waitFor({ timeout: PATIENCE_MS });
    await tapped.click();
    assert.equal(chunksArrived, signedInBefore, 'the chunk came before the tap');
    await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor({ timeout: PATIENCE_MS });

    // The subscription pass runs for every plan of the member, switching as it goes.
    const expected = topicsOf(ANA);
    await until(
      'the subscription pass of the first start',
      subscriptions,
      (s) => expected.every((t) => s[t] >= 1),
      PATIENCE_MS,
    );
    // Every lookup of the pass has been answered.
    await until(
      'the pass lookups answered',
      async () =>
        logSince(since).filter(
          (e) => /^\/api\/usuarios\/login\/[^/]+\/[^/]+$/.test(e.path) && e.status !== undefined,
        ).length,
      (n) => n >= ana.plans.length,
      PATIENCE_MS,
    );
  } finally {
    page.off('requestfinished', arrived);
    await context.unroute(deferred, held);
  }

  // Header and body are those of the tapped plan, after the pass as before it.
  await header(VALDECANAS).waitFor();
  for (const line of ['Nivel activado: Escenario 1', 'Nivel de sensores: Escenario 2', '3 / 5']) {
    await text(line).waitFor();
  }
  assert.equal(await header(LUNA).count(), 0);
  await shot('plans-01-tapped-plan-after-pass');

  // The summary's reads went to the tapped plan's service with its plan id.
  const panels = logSince(since).filter((e) => e.path.startsWith('/api/controlPanel/'));
  assert.ok(panels.length > 0);
  assert.deepEqual(
    [...new Set(panels.map((e) => `${e.server} ${e.path}`))],
    ['planA /api/controlPanel/101'],
  );

  // An availability flip goes to the tapped plan's service, with its plan id.
  const own = page.getByRole('switch', { name: 'Mi disponibilidad' });
  assert.equal(await own.isChecked(), true);
  const flip = lastSeq();
  await own.click();
  await text('2 / 5').waitFor();
  const posts = logSince(flip).filter((e) => e.method === 'POST');
  assert.deepEqual(
    posts.map((e) => [e.server, e.path, e.query]),
    [['planA', '/api/usuarios/disponible/1/false', { plan: '101' }]],
  );
  await own.click();
  await text('3 / 5').waitFor();
  await header(VALDECANAS).waitFor();

  assert.deepEqual(await crossPlanRequests(since), []);
});

test('notifications for the other plan open its data on a focused screen, and its requests go to its service', async () => {
  const { page, stack, shot } = journey;
  const since = lastSeq();

  // The plan list shown again runs the subscription pass with the stored member.
  await page.goto(`${stack.urls.web}/`);
  await page
    .getByRole('button', { name: VALDECANAS, exact: true })
    .waitFor({ timeout: PATIENCE_MS });
  await until(
    'subscribed to the topics of plan 201',
    subscriptions,
    (s) => s.new_luna_todos >= 1,
    PATIENCE_MS,
  );
  await pickPlan(VALDECANAS);

  // A level notification on the focused levels screen of 101.
  await page.getByRole('link', { name: 'Niveles de emergencia' }).click();
  await text('Escenario 2 (Nivel de sensores)').waitFor();
  await bold('Escenario 1');
  await openPush('new_luna_todos', { ixa_nombre: LUNA, notificationType: 3 });
  await header(LUNA).waitFor();
  await text('Escenario 1 (Nivel de sensores)').waitFor();
  await text('Escenario 2 (Nivel de sensores)').waitFor({ state: 'hidden' });
  await bold('Escenario 2');
  await shot('plans-02-levels-of-the-notified-plan');

  // The administrator changes 201's level: plan, level and user of service B.
  const change = lastSeq();
  await page.getByRole('button', { name: 'Escenario 3', exact: true }).click();
  await text('Cambiar nivel de emergencia Activado a Escenario 3').waitFor();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await bold('Escenario 3');
  const activations = logSince(change).filter(
    (e) => e.method === 'POST' && e.path.startsWith('/api/nivel-emergencia-activados/'),
  );
  assert.equal(activations.length, 1, JSON.stringify(activations.map((e) => e.path)));
  const [, planId, levelId, userId] =
    /^\/api\/nivel-emergencia-activados\/(\d+)\/(\d+)\/(\d+)$/.exec(activations[0].path) ?? [];
  assert.equal(activations[0].server, 'planB');
  assert.equal(planId, '201');
  assert.equal(serviceOfId(Number(levelId)), 'planB', `level ${levelId}`);
  assert.equal(serviceOfId(Number(userId)), 'planB', `user ${userId}`);

  // A chat notification on the focused chat of 101 (activated action 3).
  await menuEntry('Cambiar Plan');
  await pickPlan(VALDECANAS);
  await openComunicarChat();
  await text('Vídeo del aliviadero tomado desde la coronación.').waitFor();
  const chat = lastSeq();
  await openPush('new_luna_todos', {
    ixa_nombre: LUNA,
    notificationType: 1,
    actuacion_activada_id: PUNTOS.id,
  });
  await header(LUNA).waitFor();
  await text(PUNTOS.anotaciones).waitFor();
  await text(PUNTOS_MESSAGE).waitFor();
  assert.equal(await text(COMUNICAR.slice(0, 35)).count(), 0);
  assert.equal(await text('Vídeo del aliviadero tomado desde la coronación.').count(), 0);
  const read = logSince(chat).filter(
    (e) => e.method === 'GET' && e.path.startsWith('/api/actuacion-activadas/'),
  );
  assert.deepEqual(
    read.map((e) => `${e.server} ${e.path}`),
    [`planB /api/actuacion-activadas/${PUNTOS.id}`],
  );
  await shot('plans-03-chat-of-the-notified-plan');

  // Done: the record goes back to service B, and the status line names B's action and user.
  const done = lastSeq();
  const toggle = page.getByRole('switch', { name: 'Actuación realizada' }).last();
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  await text('Actuación realizada').last().waitFor();
  await until(
    'the status line posted',
    async () => logSince(done).filter((e) => e.method === 'POST' && e.path === '/api/chatv2'),
    (posts) => posts.length === 1 && posts[0].status !== undefined,
    PATIENCE_MS,
  );
  const writes = logSince(done).filter((e) => e.method === 'PUT' || e.method === 'POST');
  const put = writes.find((e) => e.method === 'PUT')!;
  const post = writes.find((e) => e.path === '/api/chatv2')!;
  assert.ok(put, 'the action state was sent');
  assert.equal(put.server, 'planB');
  assert.equal(put.path, '/api/actuacion-activadas');
  assert.equal((put.body as { id: number }).id, PUNTOS.id);
  assert.equal(post.server, 'planB');
  const sent = post.body as { actuacion_activada_id: number; usuario_id: number };
  assert.equal(sent.actuacion_activada_id, PUNTOS.id);
  assert.equal(serviceOfId(sent.usuario_id), 'planB', `usuario_id ${sent.usuario_id}`);
  assert.ok(
    writes.every((e) => e.server === 'planB'),
    JSON.stringify(writes.map((e) => e.server)),
  );
  assert.ok(
    writes.every((e) => e.status === 200),
    JSON.stringify(writes.map((e) => e.status)),
  );

  // A chat notification whose action cannot be read: the member stays where he was.
  await menuEntry('Cambiar Plan');
  await pickPlan(VALDECANAS);
  await openComunicarChat();
  await control(stack, 'POST', '/faults', {
    server: 'planB',
    method: 'GET',
    path: '/api/actuacion-activadas/*',
    status: 503,
    times: 10,
  });
  const failing = lastSeq();
  try {
    await openPush('new_luna_todos', {
      ixa_nombre: LUNA,
      notificationType: 1,
      actuacion_activada_id: SMS_LUNA,
    });
    await until(
      'the refused lookup',
      async () =>
        logSince(failing).filter(
          (e) =>
            e.server === 'planB' &&
            e.method === 'GET' &&
            e.path === `/api/actuacion-activadas/${SMS_LUNA}`,
        ),
      (reads) => reads.length >= 1 && reads.every((e) => e.fault === 'status'),
      PATIENCE_MS,
    );
    // The chat's next refresh still reads 101's action on service A.
    await until(
      "the chat's next refresh",
      async () => logSince(failing).filter((e) => e.method === 'GET' && e.path === '/api/chatv2/3'),
      (reads) => reads.length >= 1,
      PATIENCE_MS,
    );
    await header(VALDECANAS).waitFor();
    await text(COMUNICAR.slice(0, 35)).waitFor();
    assert.equal(await header(LUNA).count(), 0);
    // Preflights aside, service B got nothing but the refused read.
    const after = logSince(failing).filter(
      (e) => e.server.startsWith('plan') && e.method !== 'OPTIONS',
    );
    const toB = after.filter((e) => e.server === 'planB').map((e) => `${e.method} ${e.path}`);
    assert.deepEqual([...new Set(toB)], [`GET /api/actuacion-activadas/${SMS_LUNA}`]);
    await shot('plans-04-chat-kept-after-a-failed-lookup');
  } finally {
    await control(stack, 'DELETE', '/faults');
  }

  assert.deepEqual(await crossPlanRequests(since), []);
});

test('after sign-out and another member sign-in, nothing of the first member is shown, stored or subscribed', async () => {
  const { page, stack, shot } = journey;
  const since = lastSeq();
  const mario = account(MARIO);
  const anaOnlyPlans = planNames(ANA).filter((name: string) => !planNames(MARIO).includes(name));
  const anaOnlyTopics = topicsOf(ANA).filter((t) => !topicsOf(MARIO).includes(t));
  const anaMarks = [
    ...anaOnlyPlans,
    ...anaOnlyTopics.map((t) => t.slice(4)),
    'ana.admin',
    '12345678Z',
  ];
  assert.ok(anaOnlyPlans.length > 0 && anaOnlyTopics.length > 0);

  // Ana's session holds her data and the pictures of the chats she opened.
  const before = await storedAtOrigin(journey);
  assert.ok(before.files.length > 0, 'the chats opened cached no picture');
  const anaFiles = before.files;

  await menuEntry('Cerrar sesión');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  const issuerOrigin = new URL(stack.urls.issuer).origin;
  await page.waitForURL((url) => url.origin === issuerOrigin, { timeout: PATIENCE_MS });
  await page.getByLabel('Usuario').waitFor();

  // Signed out: no member data and no cached picture are left at the app's origin.
  const out = await storedAtOrigin(journey);
  const leftKeys = Object.values(out.areas)
    .flatMap((entries) => Object.keys(entries))
    .filter((key) => key in MEMBER_KEYS)
    .map((key) => MEMBER_KEYS[key]);
  assert.deepEqual(leftKeys, [], 'member keys left in the secure store after sign-out');
  assert.deepEqual(
    out.files.filter((f) => anaFiles.includes(f)),
    [],
    'cached files of the first member left after sign-out',
  );

  await signIn(page, mario.login, mario.password);
  for (const name of planNames(MARIO)) {
    await page.getByRole('button', { name, exact: true }).waitFor({ timeout: PATIENCE_MS });
  }
  for (const name of anaOnlyPlans) {
    assert.equal(await page.getByText(name).count(), 0, `${name} on the plan list`);
  }
  await shot('plans-05-second-member-plan-list');

  // His summary on service B: his own record, no switch (he has no availability there).
  const summary = lastSeq();
  await pickPlan(LUNA);
  await text('1 / 4').waitFor();
  assert.equal(await page.getByRole('switch').count(), 0);
  const body = (await page.locator('body').innerText()) ?? '';
  for (const mark of anaMarks) assert.ok(!body.includes(mark), `${mark} on his summary`);
  const ownLookups = logSince(summary).filter((e) => e.path.startsWith('/api/usuarios/login/'));
  assert.ok(ownLookups.length > 0);
  for (const e of ownLookups) {
    assert.equal(e.server, 'planB', e.path);
    assert.ok(!e.path.includes('ana.admin') && !e.path.includes('12345678Z'), e.path);
  }
  await shot('plans-06-second-member-summary');

  // The plan list shown again subscribes his topics, and none of hers.
  await menuEntry('Cambiar Plan');
  const subscribed = await until(
    "the second member's topics",
    subscriptions,
    (s) => topicsOf(MARIO).every((t) => s[t] >= 1),
    PATIENCE_MS,
  );
  assert.deepEqual(
    anaOnlyTopics.filter((t) => subscribed[t]),
    [],
    'topics of the first member still subscribed',
  );

  // Stored now: his own data only; no picture of hers.
  const now = await storedAtOrigin(journey);
  const found: string[] = [];
  for (const [area, entries] of Object.entries(now.areas)) {
    for (const [key, value] of Object.entries(entries)) {
      // Only the key and the mark are named: the values hold tokens.
      for (const mark of anaMarks) if (value?.includes(mark)) found.push(`${area} ${key}: ${mark}`);
    }
  }
  assert.deepEqual(found, [], 'the first member in the secure store');
  assert.deepEqual(
    now.files.filter((f) => anaFiles.includes(f)),
    [],
  );

  assert.deepEqual(await crossPlanRequests(since), []);
});
