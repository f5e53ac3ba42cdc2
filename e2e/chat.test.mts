// Browser journey: activated levels → sheets → actions → the action's chat:
// sending, another member's message, done and revert with their status lines,
// a failed send, a video that plays, the STOMP connection, and the long chat.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ROOT, signInToPlanList, startJourney, until, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

const PLAN = 'Presa de Valdecañas';
const FICHA = 'Ficha 1.1 · Aviso a la población aguas abajo de la presa';
const COMUNICAR = 'Comunicar la situación al Centro de Coordinación de Emergencias 112';
const SMS = 'Difundir aviso por SMS a los vecinos';
const TWITTER = 'Publicar el aviso en Twitter';
const LARGO = 'Inspeccionar el paramento de aguas abajo';
const BAR = { red: 'rgb(229, 57, 53)', orange: 'rgb(251, 140, 0)', green: 'rgb(67, 160, 71)' };

const menu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
};

async function openLevels(page: Page) {
  // From another screen, so the levels are loaded afresh and the drawer closes.
  await menu(page, 'Datos de estaciones');
  await menu(page, 'Fichas de actuación');
  await page.getByText('Niveles Activados', { exact: true }).waitFor();
}

async function openActions(page: Page) {
  await openLevels(page);
  await page.getByRole('button', { name: /^Escenario 1 \(/ }).click();
  await page.getByText('Fichas Activadas', { exact: true }).waitFor();
  await page.getByRole('button', { name: new RegExp(`^${FICHA} \\(`) }).click();
  await page.getByText(FICHA, { exact: true }).waitFor();
  await page.getByTestId('barra-estado').first().waitFor();
}

async function openChat(page: Page, anotaciones: string) {
  await openActions(page);
  await page.getByRole('button', { name: new RegExp(`^${anotaciones},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  await page.getByText(anotaciones.slice(0, 35), { exact: true }).waitFor();
}

const barColours = (page: Page) =>
  page
    .getByTestId('barra-estado')
    .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).backgroundColor));

const stompOpen = async () =>
  ((await control(journey.stack, 'GET', '/stomp')) as { planA: number }).planA;

/** Requests the plan service A recorded after `since`. */
const planRequests = (since: number) =>
  journey.stack.instruments.readLog().filter((e) => e.seq > since && e.server === 'planA');
const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;

/** Posts a text in another member's name straight to the plan service, as his phone would. */
async function postAsMario(actuacionActivadaId: number, mensaje: string) {
  const settings = JSON.parse(readFileSync(join(ROOT, 'devstack', 'dev-settings.json'), 'utf8'));
  const base = journey.stack.urls.planServices[0] + 'api/';
  const login = await fetch(base + 'authenticate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: settings.IXA_SERVICE_USERNAME,
      password: settings.IXA_SERVICE_PASSWORD,
      rememberMe: false,
    }),
  });
  const { id_token } = (await login.json()) as { id_token: string };
  const headers = { Authorization: `Bearer ${id_token}`, 'Content-Type': 'application/json' };
  const mario = await (
    await fetch(base + 'usuarios/login/' + encodeURIComponent('mario.miembro@ixamovil.test'), {
      headers,
    })
  ).json();
  const sent = await fetch(base + 'chatv2', {
    method: 'POST',
    headers,
    body: JSON.stringify({
      actuacion_activada_id: actuacionActivadaId,
      telefono: mario.telefono,
      mensaje,
      tipo: 1,
      nombre: mario.nombre,
      apellido1: mario.apellido1,
      apellido2: mario.apellido2,
      usuario_id: mario.id,
    }),
  });
  assert.equal(sent.status < 300, true, `posting as Mario: ${sent.status}`);
}

async function boxOf(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  assert.ok(box, `no box for ${text}`);
  return box;
}

test('activated levels → sheets → actions → chat; sending, another member, done and revert', async () => {
  const { page, shot } = journey;
  await signInToPlanList(journey);
  await page.getByRole('button', { name: PLAN, exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor();

  await openLevels(page);
  await page.getByText('( 2 / 1 / 6 )', { exact: true }).waitFor();
  const current = page.getByRole('button', { name: /^Escenario 1 \(/ });
  assert.equal(
    await current.evaluate((row) => getComputedStyle(row).backgroundColor),
    'rgb(222, 234, 246)',
  );
  await page.waitForTimeout(400); // the drawer slides out
  await shot('chat-01-activated-levels');

  await current.click();
  await page.getByText('(1/1/3)', { exact: true }).waitFor();
  await page.getByText('(1/0/3)', { exact: true }).waitFor();
  await shot('chat-02-sheets');

  await page.getByRole('button', { name: new RegExp(`^${FICHA} \\(`) }).click();
  await page.getByText(COMUNICAR, { exact: true }).waitFor();
  assert.deepEqual(await barColours(page), [BAR.green, BAR.red, BAR.orange]);
  await shot('chat-03-actions');

  // The chat of "Comunicar…" (activated action 3): its connection opens with it.
  const since = lastSeq();
  await page.getByRole('button', { name: new RegExp(`^${COMUNICAR},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  await page.getByText(COMUNICAR.slice(0, 35), { exact: true }).waitFor();
  await page.getByText('Vídeo del aliviadero tomado desde la coronación.').waitFor();
  await until('chat connection', stompOpen, (n) => n === 1);
  const upgrades = planRequests(since).filter((e) => e.path === '/ws-chat');
  assert.equal(upgrades.length, 1);
  await shot('chat-04-chat');

  // A typed message lands at the bottom on the right, and the input empties.
  const input = page.getByPlaceholder('Mensaje');
  await input.fill('Parte enviado al 112 a las 13:40');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.getByText('Parte enviado al 112 a las 13:40', { exact: true }).waitFor();
  assert.equal(await input.inputValue(), '');
  const width = page.viewportSize()!.width;
  const mine = await boxOf(page, 'Parte enviado al 112 a las 13:40');
  assert.ok(mine.x + mine.width > width * 0.8, 'own message on the right');
  const inputBox = (await input.boundingBox())!;
  assert.ok(mine.y < inputBox.y && mine.y > inputBox.y - 120, 'at the bottom, above the input');
  await shot('chat-05-own-message');

  // Another member's message shows within one refresh, on the left with his name.
  await postAsMario(3, 'Recibido, salgo hacia la presa');
  const posted = Date.now();
  await page
    .getByText('Recibido, salgo hacia la presa', { exact: true })
    .waitFor({ timeout: 12_000 });
  assert.ok(Date.now() - posted <= 11_000);
  const theirs = await boxOf(page, 'Recibido, salgo hacia la presa');
  assert.ok(theirs.x < width * 0.2, "another's message on the left");
  await shot('chat-06-other-member');

  // Revert of a done action: the switch goes off and the line is posted.
  const toggle = page.getByRole('switch', { name: 'Actuación realizada' }).last();
  assert.equal(await toggle.isChecked(), true);
  await toggle.click();
  await page.getByText('Actuación revertida a NO realizada', { exact: true }).last().waitFor();
  await until(
    'switch off',
    () => page.getByRole('switch', { name: 'Actuación realizada' }).last().isChecked(),
    (on) => !on,
  );
  await shot('chat-07-reverted');

  // Done again from the reverted state: the ordinary kind's line.
  await page.getByRole('switch', { name: 'Actuación realizada' }).last().click();
  await until(
    'ordinary done line',
    () => page.getByText('Actuación realizada', { exact: true }).count(),
    (n) => n >= 2, // the seed's own line and the new one
  );

  // Leaving the chat closes its connection; the list shows the state on its next display.
  await openActions(page);
  await until('chat connection closed', stompOpen, (n) => n === 0);
  assert.deepEqual(await barColours(page), [BAR.green, BAR.red, BAR.orange]);

  // SMS kind: done posts the broadcast line.
  await page.getByRole('button', { name: new RegExp(`^${SMS},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  await page.getByRole('switch', { name: 'Actuación realizada' }).last().click();
  await page.getByText(/^Mensaje difundido por SMS: Aviso de Presa de Valdecañas/).waitFor();
  await shot('chat-08-sms-line');

  // Twitter kind, from its reverted state.
  await openActions(page);
  assert.deepEqual(await barColours(page), [BAR.green, BAR.green, BAR.orange]);
  await page.getByRole('button', { name: new RegExp(`^${TWITTER},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  await page.getByRole('switch', { name: 'Actuación realizada' }).last().click();
  await page.getByText(/^Mensaje difundido por Twitter: Presa de Valdecañas/).waitFor();
  await openActions(page);
  assert.deepEqual(await barColours(page), [BAR.green, BAR.green, BAR.green]);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Fichas de actuación', exact: true }).click();
  await page.getByText('( 4 / 0 / 6 )', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the drawer slides out
  await shot('chat-09-lists-after-changes');
});

test('a failed send keeps the text and the button; a video bubble plays', async () => {
  const { page, stack, shot } = journey;
  await openChat(page, COMUNICAR);
  await control(stack, 'POST', '/faults', {
    server: 'planA',
    method: 'POST',
    path: '/api/chatv2',
    status: 500,
  });
  const input = page.getByPlaceholder('Mensaje');
  await input.fill('Este no llega a la primera');
  const send = page.getByRole('button', { name: 'Enviar mensaje' });
  await send.click();
  await until(
    'refused post',
    () =>
      planRequests(0).filter((e) => e.method === 'POST' && e.path === '/api/chatv2' && e.fault)
        .length,
    (n) => n === 1,
  );
  await until(
    'button usable',
    () => send.getAttribute('aria-disabled'),
    (v) => v !== 'true',
  );
  assert.equal(await input.inputValue(), 'Este no llega a la primera');
  await shot('chat-10-failed-send');
  await send.click();
  await page.getByText('Este no llega a la primera', { exact: true }).waitFor();
  assert.equal(await input.inputValue(), '');

  // Mario's video: its bubble fetched the file, and the player plays it.
  const video = page.locator('video').first();
  await video.waitFor({ timeout: 20_000 });
  await video.scrollIntoViewIfNeeded();
  await until(
    'video ready',
    () => video.evaluate((v: HTMLVideoElement) => v.readyState),
    (s) => s >= 2,
  );
  assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true);
  // The player is no control's content: its own play control is pressed as itself.
  assert.equal(await page.locator('button video, [role="button"] video').count(), 0);
  const frame = (await video.boundingBox())!;
  await page.mouse.click(frame.x + 24, frame.y + frame.height - 24);
  await until(
    'video playing',
    () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > 0.3,
  );
  await shot('chat-11-video-playing');
  // Full screen is a control of its own beside the player, and gives the player the screen.
  await page.getByRole('button', { name: 'Ver vídeo a pantalla completa' }).first().click();
  await until(
    'video in full screen',
    () => page.evaluate(() => document.fullscreenElement?.tagName ?? ''),
    (tag) => tag === 'VIDEO',
  );
  await page.evaluate(() => document.exitFullscreen());

  // A picture bubble opens the full-screen viewer at its own picture, drawn from its local copy.
  const picture = page.getByRole('button', { name: 'Ver imagen' }).first();
  await picture.scrollIntoViewIfNeeded();
  // The button is named by what it does and described by its picture.
  const description = await picture.evaluate((button) => {
    const id = button.getAttribute('aria-describedby');
    return id ? document.getElementById(id)?.getAttribute('aria-label') : null;
  });
  assert.match(description ?? '', /^(Imagen de \S.*|Tu imagen)$/);
  await picture.click();
  await page.getByRole('button', { name: 'Cerrar imagen' }).waitFor();
  const shownImage = page.getByLabel(/^Imagen \d+ de \d+$/).locator('img');
  await until(
    'viewer image',
    () => shownImage.first().getAttribute('src'),
    (src) => !!src?.startsWith('blob:'),
  );
  await page.waitForTimeout(500); // the viewer fades in
  await shot('chat-12-viewer');
  await page.getByRole('button', { name: 'Cerrar imagen' }).click();
});

test('the 1,000-message chat: time to the first bubbles and requests made', async () => {
  const { page, shot } = journey;
  await openLevels(page);
  await page.getByRole('button', { name: /^Escenario 1 \(/ }).click();
  await page.getByRole('button', { name: /^Ficha 1\.2 · Inspección \(/ }).click();
  await page.getByText(LARGO, { exact: true }).waitFor();

  const since = lastSeq();
  const started = Date.now();
  await page.getByRole('button', { name: new RegExp(`^${LARGO},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  const shown = Date.now();
  // The newest message of the long chat is at the bottom.
  await page
    .getByText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)
    .first()
    .waitFor();
  const firstBubbles = Date.now();
  await page.waitForTimeout(3_000); // bubbles near the screen fetch their media
  // Preflights of the browser's CORS checks aside.
  const requests = planRequests(since).filter(
    (e) => e.method !== 'OPTIONS' && e.path !== '/ws-chat',
  );
  const media = requests.filter((e) => e.path.startsWith('/api/multimedia/'));
  const pages = requests.filter((e) => e.path.startsWith('/api/chatv2/'));
  console.log(
    `[1,000-message chat] screen ${shown - started} ms, first bubbles ${firstBubbles - started} ms; ` +
      `requests ${requests.length}: ${pages.length} page, ${media.length} media`,
  );
  assert.deepEqual(
    pages.map((e) => [e.path, e.query]),
    [['/api/chatv2/6', { size: '1000' }]],
  );
  assert.ok(media.length < 40, `media fetched for bubbles never shown: ${media.length}`);
  await shot('chat-13-long-chat');

  // Scrolling up draws older bubbles as they come near.
  await page.mouse.move(200, 400);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -800);
  await page.waitForTimeout(1_000);
  await shot('chat-14-long-chat-scrolled');
});

test('the chat works through its refresh while its STOMP endpoint drops or refuses connections', async () => {
  const { page, stack, shot } = journey;
  await openChat(page, COMUNICAR);
  await until('chat connection', stompOpen, (n) => n === 1);

  // A cut connection comes back by itself, without a word to the member.
  await control(stack, 'POST', '/stomp/drop', { server: 'planA' });
  await until('chat connection back', stompOpen, (n) => n === 1, 30_000);

  // Refused connections: the messages still come with the refresh, and the
  // client keeps trying at a measured pace, not in a tight loop.
  await control(stack, 'POST', '/faults', {
    server: 'planA',
    path: '/ws-chat',
    kind: 'status',
    status: 503,
    times: 1_000,
  });
  try {
    const since = lastSeq();
    await control(stack, 'POST', '/stomp/drop', { server: 'planA' });
    const started = Date.now();
    await postAsMario(3, 'Mensaje con el canal del chat caído');
    await page
      .getByText('Mensaje con el canal del chat caído', { exact: true })
      .waitFor({ timeout: 12_000 });
    await page.waitForTimeout(Math.max(0, 15_000 - (Date.now() - started)));
    const attempts = planRequests(since).filter((e) => e.path === '/ws-chat').length;
    assert.ok(attempts >= 1 && attempts <= 4, `connection attempts in 15 s: ${attempts}`);
    const input = page.getByPlaceholder('Mensaje');
    await input.fill('Enviado sin canal');
    await page.getByRole('button', { name: 'Enviar mensaje' }).click();
    await page.getByText('Enviado sin canal', { exact: true }).waitFor();
    await shot('chat-15-stomp-refused');
  } finally {
    await control(stack, 'DELETE', '/faults');
  }
  // Leaving the chat ends its attempts too.
  await openActions(page);
  await until('chat connection closed', stompOpen, (n) => n === 0);
});
