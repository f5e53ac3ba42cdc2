// Accessibility of the shell in the browser: axe-core on every screen and
// dialog, the layout on a phone and on a desk's window, and the text at 200 %.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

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

const READABLE_WIDTH = 760;

/** Width and left edge of the first plan row, in CSS pixels. */
async function rowBox(journey: Journey, plan: string) {
  const box = await journey.page.getByRole('button', { name: plan, exact: true }).boundingBox();
  assert.ok(box, `no box for the row of ${plan}`);
  return box;
}

test('the blocking sign-in alert is named and legible', async () => {
  const { page, stack, shot } = journey;
  await control(stack, 'POST', '/identity/stop');
  try {
    await page.goto(`${stack.urls.web}/`);
    await page.getByText('Es necesario el login en la aplicación').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400); // the fade-in ends before axe reads the colours
    await expectAccessible(page, 'login-alert');
    await page.getByRole('dialog', { name: 'Es necesario el login en la aplicación' }).waitFor();
    await shot('a11y-01-login-alert');
  } finally {
    await control(stack, 'POST', '/identity/start');
  }
});

test('plan list, side menu and sign-out dialog pass axe, on a phone and on a desk', async () => {
  const { page, shot } = journey;
  const plans = await signInToPlanList(journey);

  await page.setViewportSize({ width: 412, height: 860 });
  await expectAccessible(page, 'plan-list');
  await page.getByRole('main').waitFor();
  const phone = await rowBox(journey, plans[0]);
  assert.ok(phone.width > 412 - 2 * 20 - 1, `the rows fill a phone's width (${phone.width})`);
  await shot('a11y-02-plan-list-412');

  await page.setViewportSize({ width: 1280, height: 800 });
  const desk = await rowBox(journey, plans[0]);
  assert.ok(desk.width <= READABLE_WIDTH, `rows at a readable width on a desk (${desk.width})`);
  const centre = desk.x + desk.width / 2;
  assert.ok(Math.abs(centre - 640) <= 2, `rows centred on a desk (centre at ${centre})`);
  await shot('a11y-03-plan-list-1280');

  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
  await page.waitForTimeout(1500); // the summary's loads arrive
  await expectAccessible(page, 'summary');
  await shot('a11y-04-summary-1280');

  await page.setViewportSize({ width: 412, height: 860 });
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).waitFor();
  await page.waitForTimeout(400); // the drawer slides in
  await expectAccessible(page, 'side-menu');
  await shot('a11y-05-side-menu-412');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog', { name: '¿Seguro que quiere cerrar sesión?' }).waitFor();
  await page.waitForTimeout(500); // the backdrop fades in
  await expectAccessible(page, 'sign-out-dialog');
  await shot('a11y-06-sign-out-dialog-412');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await page.getByText('¿Seguro que quiere cerrar sesión?').waitFor({ state: 'hidden' });
});

test('at 200 % text on a desk every control stays readable', async () => {
  const { page, shot } = journey;
  // A 1280 × 800 window zoomed to 200 % lays out as 640 × 400 CSS pixels.
  await page.setViewportSize({ width: 640, height: 400 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 640,
    height: 400,
    deviceScaleFactor: 2,
    mobile: false,
  });
  try {
    // Still signed in from the test before.
    await page.goto(`${journey.stack.urls.web}/`);
    const plans = journey.stack.accounts[0].plans.map((p: { client: string }) => p.client);
    for (const name of plans) await page.getByRole('button', { name, exact: true }).waitFor();
    await shot('a11y-07-plan-list-200');
    for (const plan of plans) {
      const label = page.getByRole('button', { name: plan, exact: true }).getByText(plan);
      const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      assert.ok(fits, `the name "${plan}" is not cut at 200 %`);
    }
    await page.getByRole('button', { name: plans[0], exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.waitForTimeout(400);
    await shot('a11y-08-side-menu-200');
    await expectAccessible(page, 'side-menu-200');
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  }
});

/** The value of Valdecañas (plan 101) in the seed: an activated level, sheets, chats. */
const PLAN_101 = 101;

test('every screen and dialog past the plan list passes axe', async () => {
  const { page, stack, shot } = journey;
  await page.setViewportSize({ width: 412, height: 860 });
  const plan = stack.accounts[0].plans.find(
    (p: { plan: number | string }) => Number(p.plan) === PLAN_101,
  );
  assert.ok(plan, 'the first demo account is in plan 101');
  await page.goto(`${stack.urls.web}/`);
  await page.getByRole('button', { name: plan.client, exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });

  const menu = async (entry: string) => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await page.waitForTimeout(1500); // the screen's loads arrive
  };
  const check = async (name: string) => {
    await expectAccessible(page, name);
    await shot(`a11y-${name}`);
  };

  await page.waitForTimeout(1500);
  await check('10-summary');
  const table = page.getByRole('button', { name: 'Tabla de umbrales' });
  if ((await table.count()) > 0) {
    await table.first().click();
    await page.waitForTimeout(500);
    await check('11-summary-thresholds-viewer');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }

  await menu('Niveles de emergencia');
  await check('12-levels');
  await menu('Disponibilidades');
  await check('13-availability');
  await menu('Datos de estaciones');
  await check('14-stations');

  await menu('Fichas de actuación');
  await check('15-activated-levels');
  await page
    .getByRole('button', { name: /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/ })
    .first()
    .click();
  await page.waitForTimeout(1500);
  await check('16-sheets');
  await page
    .getByRole('button', { name: /\(\d+\/\d+\/\d+\)$/ })
    .first()
    .click();
  await page.waitForTimeout(1500);
  await check('17-actions');

  await page.getByRole('main').getByRole('button').nth(1).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await check('18-chat');
  await page.getByRole('button', { name: 'Documentación' }).click();
  await page.waitForTimeout(800);
  await check('19-chat-documents'); // the chat stays behind the panel
  await page.getByRole('button', { name: 'Cerrar documentos' }).click();
  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  await page.waitForTimeout(800);
  await check('20-chat-media-panel');
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
});
