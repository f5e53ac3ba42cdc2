// Push notifications in the browser against the local stack's relay (the
// demo's path, in a build given its address): topic subscriptions on the
// relay, a notification shown by the worker while the page is hidden, its
// address switching the plan and opening its screen, and the header's menu
// button refreshing the level.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ACCOUNTS, PERSONAS } from '../devstack/src/seed.ts';
import { notificationAddress } from '../src/platform/push/notificationAddress.ts';
import {
  expectAccessible,
  NOTIFICATION_STUBS,
  signIn,
  startJourney,
  until,
  type Journey,
} from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
  journey.page.on('console', (line) => {
    if (process.env.IXA_E2E_VERBOSE) console.error('[console]', line.text());
  });
});

after(async () => {
  await journey?.close();
});

async function control(path: string, init?: { method: string; body: unknown }) {
  const response = await fetch(`${journey.stack.urls.control}${path}`, {
    method: init?.method ?? 'GET',
    headers: init ? { 'content-type': 'application/json' } : undefined,
    body: init ? JSON.stringify(init.body) : undefined,
  });
  assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
  return response.json();
}

// How long the push journey waits for what the stack records.
const PATIENCE_MS = 15_000;

const message = (payload: object) => ({
  notification: { title: 'Ixamovil', body: 'Aviso del plan' },
  data: { data: JSON.stringify(payload) },
});

test('subscriptions of the account, opened notifications and the header', async () => {
  const { page, stack, shot } = journey;
  const account = stack.accounts[0];
  const seedAccount = ACCOUNTS.find((a) => a.login === account.login)!;
  const planName = (id: number) => account.plans.find((p) => Number(p.plan) === id)!.client;
  const header = (name: string) => page.getByRole('heading', { name, exact: true });
  const fichas = () => page.getByRole('button', { name: 'Fichas de actuación' });

  await page.addInitScript({ content: NOTIFICATION_STUBS });
  await page.goto(`${stack.urls.web}/`);
  await signIn(page, account.login, account.password);
  await page.waitForURL(`${stack.urls.web}/`, { timeout: 20_000 });

  // First display: the user record is not stored yet, so nothing is subscribed.
  const valdecanas = planName(101); // activated level "Escenario 1"
  const estremera = planName(102); // activated level "Normalidad"
  await page.getByRole('button', { name: valdecanas, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor(); // the summary
  await header(valdecanas).waitFor();

  // The header's button reads the level and opens the menu.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await fichas().waitFor();
  await page.waitForTimeout(500); // let the drawer finish sliding in before the picture
  await shot('push-01-menu-with-fichas');
  await expectAccessible(page, 'menu-with-fichas');

  // Second display of the plan list: every group of every plan is subscribed.
  await page.getByRole('button', { name: 'Cambiar Plan' }).click();
  await page.getByPlaceholder('Buscar plan').waitFor();
  const expected = PERSONAS.filter((p) => p.cuenta === seedAccount.login)
    .flatMap((p) => Object.values(p.planes).flat())
    .map((g) => `new_${g}`)
    .sort();
  const subscriptions = (await until(
    'subscriptions',
    () => control('/push/subscriptions') as Promise<Record<string, number>>,
    (s) => expected.every((t) => s[t] >= 1),
    PATIENCE_MS,
  )) as Record<string, number>;
  assert.deepEqual(Object.keys(subscriptions).sort(), expected);

  // The member picks a plan; a type 3 notification for another plan arrives
  // while the page is hidden and is opened from the system notification.
  await page.getByRole('button', { name: valdecanas, exact: true }).click();
  await header(valdecanas).waitFor();
  // The page hands it to the background handler and has the worker show it
  // (Chrome for Android has no page-made notifications); the worker's click
  // handler, tested with clients of a test's own, opens the address the
  // notification carries, which is what the page is taken to here.
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  await page.evaluate(() => ((window as any).__push.hidden = true));
  const levelMessage = message({ ixa_nombre: estremera, notificationType: 3 });
  const sent = await control('/push', {
    method: 'POST',
    body: { topic: 'new_estremera_todos', message: levelMessage },
  });
  assert.equal(sent.delivered, 1);
  await until(
    'the message handed to the background handler',
    async () => lines.some((l) => l.startsWith('Notification got in the background mode:')),
    Boolean,
    PATIENCE_MS,
  );
  await page.goto(`${stack.urls.web}${notificationAddress(levelMessage)}`);
  await page.getByRole('button', { name: 'Tabla de umbrales' }).waitFor(); // the levels
  await header(estremera).waitFor();
  await shot('push-02-levels-of-other-plan');

  // Its level is "Normalidad": the menu leaves out "Fichas de actuación".
  const panelReads = () =>
    stack.instruments
      .readLog()
      .filter((e) => e.method === 'GET' && /\/controlPanel\/102$/.test(e.path));
  const before = panelReads().length;
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await until(
    'control panel read',
    async () => panelReads().length,
    (n) => n > before,
    PATIENCE_MS,
  );
  await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
  await until(
    'menu without fichas',
    () => fichas().count(),
    (n) => n === 0,
    PATIENCE_MS,
  );
  await shot('push-03-menu-without-fichas');

  // A type 1 notification that opens the app: its address carries the message.
  const actionId = 1;
  const chat = message({
    ixa_nombre: valdecanas,
    notificationType: 1,
    actuacion_activada_id: actionId,
  });
  const since = stack.instruments.readLog().at(-1)?.seq ?? 0;
  await page.goto(`${stack.urls.web}/?notification=${encodeURIComponent(JSON.stringify(chat))}`);
  await page.getByRole('button', { name: 'Documentación' }).waitFor({ timeout: 20_000 });
  await page.getByText('Convocar al equipo técnico de la pr', { exact: true }).waitFor();
  await header(valdecanas).waitFor();
  assert.equal(new URL(page.url()).searchParams.has('notification'), false);
  const fetched = stack.instruments
    .readLog()
    .filter(
      (e) =>
        e.seq > since && e.method === 'GET' && e.path.endsWith(`/actuacion-activadas/${actionId}`),
    );
  assert.equal(fetched.length, 1);
  assert.equal(fetched[0].server, 'planA');
  await shot('push-04-chat-from-notification');
});
