// Browser journeys: changes made faster than the plan service answers. The
// action's done switch flipped on and off again while its update is answered
// late, Enter pressed twice while a send is answered late, and the own
// availability flipped back while its change is answered late, then refused.
// After each, the service's record, the switch and the chat agree, and the
// request log shows each text posted once.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ROOT, signInToPlanList, startJourney, until, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  // A build made elsewhere may be named (while another build is being made in dist/).
  journey = await startJourney({ webRoot: process.env.IXA_E2E_WEB_ROOT || undefined });
  await signInToPlanList(journey);
});

// A journey that fails leaves no fault behind for the next one.
afterEach(async () => {
  await control(journey.stack, 'DELETE', '/faults');
});

after(async () => {
  await journey?.close();
});

const PLAN = 'Presa de Valdecañas'; // 101, on plan service A
const FICHA = 'Ficha 1.2 · Inspección';
const GRUPO = 'Revisar el grupo electrógeno'; // not done, ordinary kind
const COMUNICAR = 'Comunicar la situación al Centro de Coordinación de Emergencias 112';
const FICHA_COMUNICAR = 'Ficha 1.1 · Aviso a la población aguas abajo de la presa';
const REALIZADA = 'Actuación realizada';
const REVERTIDA = 'Actuación revertida a NO realizada';
const STATUS_LINE =
  /^(Actuación realizada|Actuación revertida a NO realizada|Mensaje difundido por (SMS|Twitter): )/;

const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
const planA = (since: number) =>
  journey.stack.instruments
    .readLog()
    .filter((e) => e.seq > since && e.server === 'planA' && e.method !== 'OPTIONS');
/** Texts posted to the chat since `since`, in the order they arrived. */
const postedTexts = (since: number) =>
  planA(since)
    .filter((e) => e.method === 'POST' && e.path === '/api/chatv2')
    .map((e) => (e.body as { mensaje?: string } | undefined)?.mensaje);

async function fault(body: object) {
  await control(journey.stack, 'POST', '/faults', { server: 'planA', ...body });
}

let token: string | undefined;
/** Reads the plan service A as any member's phone would, with a service token of its own. */
async function service<T>(path: string): Promise<T> {
  const base = journey.stack.urls.planServices[0] + 'api/';
  if (!token) {
    const settings = JSON.parse(readFileSync(join(ROOT, 'devstack', 'dev-settings.json'), 'utf8'));
    const login = await fetch(base + 'authenticate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: settings.IXA_SERVICE_USERNAME,
        password: settings.IXA_SERVICE_PASSWORD,
        rememberMe: false,
      }),
    });
    token = ((await login.json()) as { id_token: string }).id_token;
  }
  const response = await fetch(base + path, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as T;
}

const storedEstado = async (id: number) =>
  (await service<{ estado: number }>(`actuacion-activadas/${id}`)).estado;
/** The newest status line of the chat, as every member's phone reads it. */
async function lastStatusLine(id: number): Promise<string | undefined> {
  const page = await service<{ content: { id: number; mensaje: string | null }[] }>(
    `chatv2/${id}?size=1000`,
  );
  return [...page.content]
    .sort((a, b) => b.id - a.id)
    .map((m) => m.mensaje ?? '')
    .find((m) => STATUS_LINE.test(m));
}

const menu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
};

async function openPlan(page: Page) {
  await page.goto(`${journey.stack.urls.web}/`);
  await page.getByRole('button', { name: PLAN, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor({ timeout: 20_000 });
}

/** Opens an action's chat and gives back its activated action's id, read from the chat's load. */
async function openChat(page: Page, ficha: string, anotaciones: string): Promise<number> {
  await openPlan(page);
  await menu(page, 'Fichas de actuación');
  await page.getByRole('button', { name: /^Escenario 1 \(/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${ficha} \\(`) }).click();
  const since = lastSeq();
  await page.getByRole('button', { name: new RegExp(`^${anotaciones},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  const load = await until('the chat load', () =>
    planA(since).find((e) => e.method === 'GET' && /^\/api\/chatv2\/\d+$/.test(e.path)),
  );
  return Number(load!.path.split('/').pop());
}

const doneSwitch = (page: Page) => page.getByRole('switch', { name: REALIZADA }).last();
const idle = (page: Page) =>
  until('the switch offered again', () => doneSwitch(page).isEnabled(), Boolean, 15_000);

/** The switch, the stored state and the chat's last status line say the same. */
async function assertAgree(page: Page, id: number, done: boolean, line: string) {
  assert.equal(await doneSwitch(page).isChecked(), done, 'switch');
  assert.equal(await storedEstado(id), done ? 2 : 1, 'stored estado');
  assert.equal(await lastStatusLine(id), line, "the chat's last status line");
  await page.getByText(line, { exact: true }).last().waitFor();
}

test('done, then undone at once while the update is answered 3 s late: one change at a time', async () => {
  const { page, shot } = journey;
  const id = await openChat(page, FICHA, GRUPO);
  assert.equal(await doneSwitch(page).isChecked(), false);
  const since = lastSeq();
  await fault({ method: 'PUT', path: '/api/actuacion-activadas', kind: 'delay', delayMs: 3_000 });

  await doneSwitch(page).click();
  await page.waitForTimeout(200);
  // Held while its change is on its way, and it says so.
  assert.equal(await doneSwitch(page).isChecked(), true);
  assert.equal(await doneSwitch(page).isDisabled(), true);
  assert.equal((await page.locator('[aria-busy="true"]').count()) > 0, true, 'busy');
  await page.getByLabel('Cambiando el estado de la actuación').waitFor();
  await shot('reports-01-done-on-its-way');
  // The member's second flip, 0.4 s after the first, is not taken.
  await doneSwitch(page).click({ force: true });
  await idle(page);
  await assertAgree(page, id, true, REALIZADA);
  const puts = planA(since).filter((e) => e.method === 'PUT');
  assert.deepEqual(
    puts.map((e) => (e.body as { estado: number }).estado),
    [2],
  );
  assert.deepEqual(postedTexts(since), [REALIZADA]);

  // Undone once the first change is in: the revert goes through, and all agree again.
  await doneSwitch(page).click();
  await idle(page);
  await assertAgree(page, id, false, REVERTIDA);
  assert.deepEqual(postedTexts(since), [REALIZADA, REVERTIDA]);
  await shot('reports-02-undone-after');
});

test('Enter pressed twice while the send is answered 1.5 s late posts the text once', async () => {
  const { page, shot } = journey;
  const id = await openChat(page, FICHA_COMUNICAR, COMUNICAR);
  const since = lastSeq();
  await fault({ method: 'POST', path: '/api/chatv2', kind: 'delay', delayMs: 1_500 });
  const text = 'Compuerta 2 abierta al 40 %';
  const input = page.getByPlaceholder('Mensaje');
  await input.fill(text);
  await input.press('Enter');
  await page.waitForTimeout(200);
  await input.press('Enter');
  // The button is off as long as the send runs.
  assert.equal(
    await page.getByRole('button', { name: 'Enviar mensaje' }).getAttribute('aria-disabled'),
    'true',
  );
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  await until(
    'the input emptied',
    () => input.inputValue(),
    (v) => v === '',
  );
  await page.waitForTimeout(1_000);
  assert.deepEqual(postedTexts(since), [text]);
  const stored = await service<{ content: { mensaje: string | null }[] }>(`chatv2/${id}?size=1000`);
  assert.equal(stored.content.filter((m) => m.mensaje === text).length, 1);
  assert.equal(await page.getByText(text, { exact: true }).count(), 1);
  await shot('reports-03-sent-once');
});

test('the availability flipped back while its change is answered late, then refused, shows what the service holds', async () => {
  const { page, shot } = journey;
  const email = journey.stack.accounts[0].email;
  const stored = async () =>
    (await service<{ disponibilidad: boolean }>(`usuarios/login/${encodeURIComponent(email)}`))
      .disponibilidad;
  const own = page.getByRole('switch', { name: 'Mi disponibilidad' });
  const tally = (value: string) => page.getByText(value, { exact: true }).waitFor();
  await openPlan(page);
  await tally('3 / 5');
  assert.equal(await own.isChecked(), true);

  const since = lastSeq();
  const DISPONIBLE = '/api/usuarios/disponible/*';
  await fault({ method: 'POST', path: DISPONIBLE, kind: 'delay', delayMs: 3_000 });
  await fault({ method: 'POST', path: DISPONIBLE, kind: 'status', status: 500 });
  await own.click();
  await page.waitForTimeout(200);
  assert.equal(await own.isChecked(), false);
  assert.equal(await own.isDisabled(), true);
  await shot('reports-04-availability-on-its-way');
  // Flipped back at once: not taken while the first change is on its way.
  await own.click({ force: true });
  await until('the switch offered again', () => own.isEnabled(), Boolean, 15_000);
  await tally('2 / 5');
  assert.equal(await own.isChecked(), false);
  assert.equal(await stored(), false);
  const changes = () =>
    planA(since)
      .filter((e) => e.method === 'POST' && e.path.startsWith('/api/usuarios/disponible/'))
      .map((e) => `${e.path} ${e.status}`);
  assert.deepEqual(changes(), ['/api/usuarios/disponible/1/false 200']);

  // The next change is refused: the switch goes back to what the service holds.
  await own.click();
  await until('the refused change', () => changes().length === 2);
  await until('the switch offered again', () => own.isEnabled(), Boolean, 15_000);
  await page.waitForTimeout(300);
  assert.equal(await own.isChecked(), false);
  assert.equal(await stored(), false);
  await tally('2 / 5');
  assert.deepEqual(changes(), [
    '/api/usuarios/disponible/1/false 200',
    '/api/usuarios/disponible/1/true 500',
  ]);

  // And a change the service takes is shown as taken.
  await control(journey.stack, 'DELETE', '/faults');
  await own.click();
  await tally('3 / 5');
  assert.equal(await own.isChecked(), true);
  assert.equal(await stored(), true);
  await shot('reports-05-availability-after');
});
