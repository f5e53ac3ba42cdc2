import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  control,
  expectAccessible,
  signInToPlanList,
  startJourney,
  type Journey,
} from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

const LOGIN_TITLE = 'Es necesario el login en la aplicación';

test('without an identity server the plan list keeps asking for a sign-in', async () => {
  const { page, stack, shot } = journey;
  await control(stack, 'POST', '/identity/stop');
  try {
    await page.goto(`${stack.urls.web}/`);
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 20_000 });
    await page.getByText('Pulse LogIn para identificarse').waitFor();
    await page.getByPlaceholder('Buscar plan').waitFor();
    await shot('10-login-required');
    await expectAccessible(page, 'login-required');

    // Nothing but the button closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.getByText(LOGIN_TITLE).waitFor();

    await page.getByRole('button', { name: 'LogIn' }).click();
    await page.getByText(LOGIN_TITLE).waitFor();
    assert.equal(await page.getByText(LOGIN_TITLE).count(), 1);
  } finally {
    await control(stack, 'POST', '/identity/start');
  }

  // Back online, "LogIn" reaches the identity server's page.
  await page.getByRole('button', { name: 'LogIn' }).click();
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
});

test('the side menu leads to every route and asks before signing out', async () => {
  const { page, shot } = journey;
  // A line only the summary shows (found by text: the open drawer hides the
  // screen behind it from the accessibility tree).
  const summary = () => page.getByText(/^Nº de estaciones con umbral superado: \d+$/);
  const plans = await signInToPlanList(journey);
  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await summary().waitFor();

  // Each entry leads to its screen, recognised by what only that screen shows.
  const routes: [string, () => Locator][] = [
    ['Niveles de emergencia', () => page.getByRole('button', { name: 'Tabla de umbrales' })],
    ['Disponibilidades', () => page.locator('[aria-label*=", disponible, "]').first()],
    ['Fichas de actuación', () => page.getByText('Niveles Activados').first()],
    ['Datos de estaciones', () => page.getByText(/^Medición:/).first()],
    ['Resumen', summary],
  ];
  for (const [entry, content] of routes) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await content().waitFor();
  }
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.waitForTimeout(400); // the drawer slides in
  await shot('11-side-menu');
  await expectAccessible(page, 'side-menu');

  await page.getByRole('button', { name: 'Cambiar Plan' }).click();
  await page.getByPlaceholder('Buscar plan').waitFor();
  await page.getByRole('button', { name: plans[1], exact: true }).click();
  await summary().waitFor();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('¿Seguro que quiere cerrar sesión?').waitFor();
  // The web modal takes its dialog role a frame after it appears (while it
  // fades in it carries aria-modal alone): the sweep looks at it once shown.
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await expectAccessible(page, 'sign-out-dialog');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await page.getByText('¿Seguro que quiere cerrar sesión?').waitFor({ state: 'hidden' });
  await summary().waitFor();
});
