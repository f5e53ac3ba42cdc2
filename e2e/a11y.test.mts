// Accessibility of the app in the browser, in the light and in the dark
// scheme: axe-core on every screen, with lists longer than the window, while
// replies are still on their way and once they have come, and on every dialog
// and panel on its first frame, halfway through its appearing and once it has
// settled; the layout on a phone and on a desk's window, and the text at 200 %.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, signInToPlanList, startJourney, type Journey } from './harness.mts';
import { sweepMidway, sweepSettled, watchDialogs, type DialogWatch } from './sweep.mts';

/**
 * One browser page serves every test, and its state carries over: the first test signs in and the
 * later ones start from there, so they cannot run alone or in another order.
 */
let journey: Journey;
let dialogs: DialogWatch;

before(async () => {
  journey = await startJourney();
  // The watch starts before the first test, so that its record covers the dialogs of the whole
  // run; the last test reads it.
  dialogs = await watchDialogs(journey.page);
});

after(async () => {
  await journey?.close();
});

/**
 * The widest a plan row may be on a desk, in CSS pixels.
 */
const READABLE_WIDTH = 760;
/** A phone's window short enough that every list of the seed runs past it. */
const SHORT_PHONE = { width: 412, height: 600 };
/** Replies held back while a loading state is swept; short, the journey waits for states. */
const HELD_MS = 1500;

type Scheme = 'light' | 'dark';

/**
 * Matches a button whose name ends in three counts, such as "(1 / 2 / 3)", with or without a space
 * inside the brackets. The counts themselves are left open.
 */
const ACTIVATED_LEVEL = /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/;

/**
 * Every state of something that appears: each change of the page a dialog
 * went through (the watch), its first frame, halfway, and settled.
 */
async function sweepAppearing(page: Page, name: string): Promise<void> {
  // The faults gather over the run, so one from an earlier dialog that no sweep has reported yet
  // stops the test here.
  assert.deepEqual(dialogs.faults, [], 'every dialog so far was a named dialog in every state');
  // The sweeps go forward through the appearance, from fraction 0 to 0.5 and then the end state,
  // each under its own name so that a failure tells which state it belongs to.
  await sweepMidway(page, `${name}-first-frame`, 0);
  await sweepMidway(page, `${name}-halfway`, 0.5);
  await sweepSettled(page, name);
}

/** A screen, or a dialog over it, swept once settled, with its screenshot. */
async function check(journey: Journey, scheme: Scheme, name: string): Promise<void> {
  // The sweep waits for the page to settle, so the screenshot after it shows the same state. The
  // scheme in the name keeps the light and the dark run apart.
  await sweepSettled(journey.page, `${scheme}-${name}`);
  await journey.shot(`a11y-${scheme}-${name}`);
}

/** Holds back the replies of a plan service's API for a while. */
async function holdReplies(journey: Journey, path = '/api/*'): Promise<void> {
  // Only GET requests to the first plan service are delayed, which is enough for plan 101. The
  // replies still come, each 1.5 seconds late, and the high count keeps the delay on for every
  // request until releaseReplies is called.
  await control(journey.stack, 'POST', '/faults', {
    server: 'planA',
    method: 'GET',
    path,
    kind: 'delay',
    delayMs: HELD_MS,
    times: 1000,
  });
}

async function releaseReplies(journey: Journey): Promise<void> {
  await control(journey.stack, 'DELETE', '/faults');
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).waitFor();
}

/** The side menu has gone: out of reach of the keyboard and of the accessibility tree. */
async function menuClosed(page: Page): Promise<void> {
  // The menu has to be in the page and inside an inert element. If it is not found at all, the
  // chain gives undefined, the comparison is false and the wait goes on until it times out.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Menú principal"]')?.closest('[inert]') != null,
  );
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  // The exact name keeps out buttons that merely contain the entry's words.
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Opens a plan from any screen: it loads the app afresh, picks the plan by its name in the list
 * and waits for the menu button that a plan's screens carry. The fresh load also drops whatever
 * the page held in memory.
 */
async function pickPlan(journey: Journey, code: number): Promise<void> {
  const { page, stack } = journey;
  // The plan code may be a number or a text, so both sides are compared as numbers: "101" and 101
  // are the same plan.
  const plan = stack.accounts[0].plans.find(
    (p: { plan: number | string }) => Number(p.plan) === code,
  );
  assert.ok(plan, `the first demo account is in plan ${code}`);
  await page.goto(`${stack.urls.web}/`);
  await page.getByRole('button', { name: plan.client, exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
}

test('the blocking sign-in alert is a named dialog in every frame and legible', async () => {
  const { page, stack, shot } = journey;
  // With the identity service down the sign-in cannot go on, which is what brings up the blocking
  // alert.
  await control(stack, 'POST', '/identity/stop');
  try {
    await page.goto(`${stack.urls.web}/`);
    await page
      .getByRole('alertdialog', { name: 'Es necesario el login en la aplicación' })
      .waitFor({
        timeout: 20_000,
      });
    await sweepAppearing(page, 'login-alert');
    await shot('a11y-01-login-alert');
  } finally {
    // Started again even when the sweep fails, since the sign-in below and every later test need
    // the service.
    await control(stack, 'POST', '/identity/start');
  }
  // Leaves the shared page signed in at the plan list, the starting point of all the tests that
  // follow.
  await signInToPlanList(journey);
});

// The same tests are registered twice, the whole light run before the dark one. Each test
// therefore sets its own window size and returns to the plan list first.
for (const scheme of ['light', 'dark'] as const) {
  describe(`in the ${scheme} scheme`, () => {
    before(async () => {
      await journey.page.emulateMedia({ colorScheme: scheme });
    });

    test('the plan list on a phone and on a desk, the side menu and the sign-out dialog as they appear', async () => {
      const { page, stack, shot } = journey;
      const plans = stack.accounts[0].plans.map((p: { client: string }) => p.client);
      await page.setViewportSize(SHORT_PHONE);
      await page.goto(`${stack.urls.web}/`);
      // All the plans have to be there before the sweep, or it would judge a list still being
      // filled.
      for (const name of plans) await page.getByRole('button', { name, exact: true }).waitFor();
      // Six plans: more than the short window holds.
      await check(journey, scheme, '02-plan-list-412');
      const phone = await page.getByRole('button', { name: plans[0], exact: true }).boundingBox();
      // With 20 pixels at each side and one for rounding, a row must be wider than 412 - 40 - 1 =
      // 371 pixels.
      assert.ok(phone && phone.width > 412 - 2 * 20 - 1, `rows fill a phone's width`);

      // Resized without a reload, so the open page itself has to adapt its layout.
      await page.setViewportSize({ width: 1280, height: 800 });
      const desk = await page.getByRole('button', { name: plans[0], exact: true }).boundingBox();
      assert.ok(desk && desk.width <= READABLE_WIDTH, `rows at a readable width on a desk`);
      const centre = desk.x + desk.width / 2;
      // Half of 1280 is 640, so the middle of the row may lie between 638 and 642.
      assert.ok(Math.abs(centre - 640) <= 2, `rows centred on a desk (centre at ${centre})`);
      await shot(`a11y-${scheme}-03-plan-list-1280`);

      await page.setViewportSize(SHORT_PHONE);
      // The delay is set before the click, because the summary's requests leave as soon as the
      // plan opens.
      await holdReplies(journey);
      await page.getByRole('button', { name: plans[0], exact: true }).click();
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
      await check(journey, scheme, '04-summary-loading');
      await releaseReplies(journey);
      // The thresholds button is the sign that the summary's data has come.
      await page.getByRole('button', { name: 'Tabla de umbrales' }).waitFor();
      await check(journey, scheme, '04-summary');

      // Clicked here without the wait in openMenu, so that the sweep begins as soon as the click
      // is done, close to the menu's first frame.
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await sweepAppearing(page, `${scheme}-side-menu`);
      await shot(`a11y-${scheme}-05-side-menu`);

      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog', { name: '¿Seguro que quiere cerrar sesión?' }).waitFor();
      await sweepAppearing(page, `${scheme}-sign-out-dialog`);
      await shot(`a11y-${scheme}-06-sign-out-dialog`);
      // The match must be exact: "Cerrar sesión" also begins with this word.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      // The dialog has to be gone before Escape is pressed, so that the key reaches the side menu
      // underneath.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await menuClosed(page);
    });

    test('every screen past the plan list, loading and loaded, and the panels over the chat', async () => {
      const { page, shot } = journey;
      await page.setViewportSize(SHORT_PHONE);
      await pickPlan(journey, 101);
      await page.getByRole('button', { name: 'Tabla de umbrales' }).click();
      await page.getByRole('dialog', { name: 'Visor de imágenes' }).waitFor();
      await sweepAppearing(page, `${scheme}-thresholds-viewer`);
      await shot(`a11y-${scheme}-07-thresholds-viewer`);
      await page.keyboard.press('Escape');
      // Each panel must leave the page before the next step, as the later waits look for a dialog
      // by role and could find the old one.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Each screen while its replies are held back, then with them.
      const screens: [string, string, (p: Page) => Promise<void>][] = [
        ['Niveles de emergencia', '08-levels', (p) => p.getByText('Normalidad').first().waitFor()],
        [
          'Disponibilidades',
          '09-availability',
          (p) =>
            p
              .getByLabel(/, (disponible|ausente), /)
              .first()
              .waitFor(),
        ],
        [
          'Datos de estaciones',
          '10-stations',
          (p) => p.getByText('Aforo del río Tajo en Valdecañas').waitFor(),
        ],
        [
          'Fichas de actuación',
          '11-activated-levels',
          (p) =>
            p
              .getByRole('button', { name: /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/ })
              .first()
              .waitFor(),
        ],
      ];
      for (const [entry, name, loaded] of screens) {
        // The order within a round matters: hold the replies, open the screen, let the menu go,
        // sweep the loading state, release, wait for content that only loaded data brings, and
        // sweep again. With the menu still open the sweep would not see the screen by itself.
        await holdReplies(journey);
        await menuEntry(page, entry);
        await menuClosed(page);
        await check(journey, scheme, `${name}-loading`);
        await releaseReplies(journey);
        await loaded(page);
        await check(journey, scheme, name);
      }

      await page
        .getByRole('button', { name: /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/ })
        .first()
        .click();
      // Each step down, from level to sheet to action, depends on the one before; the sheet and
      // action are matched by the start of their names, whatever follows.
      await page.getByRole('button', { name: /^Ficha 1\.1/ }).click();
      await page.getByRole('button', { name: /^Comunicar la situación/ }).waitFor();
      await check(journey, scheme, '12-actions');

      // The chat while its messages are on their way, then with them.
      await holdReplies(journey, '/api/chatv2/*');
      await page.getByRole('button', { name: /^Comunicar la situación/ }).click();
      // Only the chat's messages are delayed, so this button can appear while they are still
      // missing. It marks the chat as open, not as loaded.
      await page.getByRole('button', { name: 'Documentación' }).waitFor({ timeout: 20_000 });
      await check(journey, scheme, '13-chat-loading');
      await releaseReplies(journey);
      // An image button comes with a message, so its presence shows that messages have arrived.
      await page.getByRole('button', { name: 'Ver imagen' }).first().waitFor();
      await check(journey, scheme, '13-chat');

      await page.getByRole('button', { name: 'Ver imagen' }).first().click();
      await page.getByRole('dialog', { name: 'Visor de imágenes' }).waitFor();
      await sweepAppearing(page, `${scheme}-chat-gallery`);
      await shot(`a11y-${scheme}-14-chat-gallery`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Documentación' }).click();
      await page.getByRole('dialog', { name: 'Documentación' }).waitFor();
      await sweepAppearing(page, `${scheme}-chat-documents`);
      // Looks inside the dialog only, for a button whose name ends in ".pdf".
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /\.pdf$/ })
        .first()
        .click();
      // The document is drawn on a canvas, so the sweep waits for the first one to be visible.
      await page.locator('canvas').first().waitFor({ timeout: 20_000 });
      await check(journey, scheme, '15-chat-document-shown');
      await page.getByRole('button', { name: 'Cerrar documentos' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
      await page.getByRole('dialog', { name: 'Adjuntar foto o vídeo' }).waitFor();
      await sweepAppearing(page, `${scheme}-chat-media-panel`);
      await shot(`a11y-${scheme}-16-chat-media-panel`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });

    test('the stations of a plan with more than fit, and the longest chat', async () => {
      const { page } = journey;
      await page.setViewportSize(SHORT_PHONE);
      await pickPlan(journey, 103);
      await menuEntry(page, 'Datos de estaciones');
      const list = page.getByRole('region', { name: 'Datos de estaciones' });
      await page.getByText('Limnímetro del embalse').waitFor();
      // Content taller than its visible box means the list scrolls. Without this check the sweep
      // could pass on a list that fits and prove nothing about a long one.
      const overflows = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
      assert.ok(overflows, 'seven stations run past the window');
      await check(journey, scheme, '17-stations-long');

      await pickPlan(journey, 101);
      await menuEntry(page, 'Fichas de actuación');
      await page
        .getByRole('button', { name: /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/ })
        .first()
        .click();
      await page.getByRole('button', { name: /^Ficha 1\.2/ }).click();
      await page.getByRole('button', { name: /^Inspeccionar el paramento/ }).click();
      // Waits for messages with an image, as the chat's frame alone could be swept while still
      // empty.
      await page.getByRole('button', { name: 'Ver imagen' }).first().waitFor({ timeout: 20_000 });
      await check(journey, scheme, '18-chat-long');
    });
    test('kept data under the offline band, and chat messages waiting to be sent', async () => {
      const { page, context, stack, shot } = journey;
      await page.setViewportSize(SHORT_PHONE);
      // Walks from an open plan to the chat. It is used twice, first online to fill the device's
      // store and then offline, where the same path must work from what was kept.
      const toChat = async () => {
        await menuEntry(page, 'Fichas de actuación');
        await page.getByRole('button', { name: ACTIVATED_LEVEL }).first().click();
        await page.getByRole('button', { name: /^Ficha 1\.1/ }).click();
        await page.getByRole('button', { name: /^Comunicar la situación/ }).click();
        await page.getByRole('button', { name: 'Documentación' }).waitFor({ timeout: 20_000 });
      };
      // Online first, so that the device keeps what each screen showed.
      await pickPlan(journey, 101);
      await page.getByRole('button', { name: 'Tabla de umbrales' }).waitFor();
      await menuEntry(page, 'Datos de estaciones');
      await page.getByText('Aforo del río Tajo en Valdecañas').waitFor();
      await toChat();
      await page.getByRole('button', { name: 'Ver imagen' }).first().waitFor();

      // The plan services out of reach.
      for (const service of stack.urls.planServices as string[]) {
        // Every request to a plan service's origin fails as it would without a network. Other
        // origins are left alone, so the app itself can still be loaded from its web server.
        await context.route(`${new URL(service).origin}/**`, (route) =>
          route.abort('internetdisconnected'),
        );
      }
      try {
        // This loads the page anew, so what the summary shows offline cannot come from the page's
        // memory.
        await pickPlan(journey, 101);
        // A locator is looked up again at each use, so this one also serves for the next screen,
        // where the band must still be shown.
        const band = page.getByRole('status').filter({ hasText: 'Sin conexión' });
        await band.waitFor({ timeout: 20_000 });
        await check(journey, scheme, '21-summary-offline-band');
        await menuEntry(page, 'Datos de estaciones');
        await page.getByText('Aforo del río Tajo en Valdecañas').waitFor();
        await band.waitFor();
        await check(journey, scheme, '22-stations-offline-band');

        await toChat();
        // The scheme in the text tells the message of the light run from that of the dark one.
        const text = `Sin cobertura en la presa (${scheme})`;
        await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
        await page.getByRole('button', { name: 'Enviar mensaje' }).click();
        // Several messages may be waiting at once; the first match is enough.
        await page
          .getByText(/^Pendiente de envío/)
          .first()
          .waitFor({ timeout: 20_000 });
        await check(journey, scheme, '23-chat-pending');
        await shot(`a11y-${scheme}-23-chat-pending`);
      } finally {
        // Runs after a failure too, or the tests that follow would stay cut off. Errors from
        // requests still being handled at that moment are ignored.
        await context.unrouteAll({ behavior: 'ignoreErrors' });
      }
    });
  });
}

test('at 200 % text on a desk every control stays readable', async () => {
  const { page, shot } = journey;
  // Sets the scheme back, as the page still has the dark one from the previous suite.
  await page.emulateMedia({ colorScheme: 'light' });
  // A 1280 × 800 window zoomed to 200 % lays out as 640 × 400 CSS pixels.
  await page.setViewportSize({ width: 640, height: 400 });
  const cdp = await page.context().newCDPSession(page);
  // Setting the window size alone leaves the pixel density as it was. A factor of 2 over 640 × 400
  // gives the 1280 × 800 real pixels of the desk's window.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 640,
    height: 400,
    deviceScaleFactor: 2,
    mobile: false,
  });
  try {
    await page.goto(`${journey.stack.urls.web}/`);
    const plans = journey.stack.accounts[0].plans.map((p: { client: string }) => p.client);
    for (const name of plans) await page.getByRole('button', { name, exact: true }).waitFor();
    await shot('a11y-19-plan-list-200');
    for (const plan of plans) {
      // Measures the element that holds the text, not the button around it, whose own width could
      // hide a cut name.
      const label = page.getByRole('button', { name: plan, exact: true }).getByText(plan);
      // Text wider than its box is cut. One pixel is allowed for rounding: in a box of 300 a text
      // of 301 passes and one of 302 fails.
      const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      assert.ok(fits, `the name "${plan}" is not cut at 200 %`);
    }
    await page.getByRole('button', { name: plans[0], exact: true }).click();
    await openMenu(page);
    await sweepSettled(page, 'side-menu-200');
    await shot('a11y-20-side-menu-200');
  } finally {
    // The override is cleared while the session is still attached, since a detached session can
    // send nothing more.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  }
});

// Has to stay last: it reads what the watch gathered during all the tests above, and run alone it
// would find none of these dialogs.
test('the watch saw every kind of dialog, each a named dialog in every state', () => {
  assert.deepEqual(dialogs.faults, []);
  // Each entry is the role followed by the accessible name in quotes, so a dialog shown under
  // another role or name counts as not seen. Further dialogs in the record do no harm.
  for (const name of [
    'alertdialog "Es necesario el login en la aplicación"',
    'dialog "¿Seguro que quiere cerrar sesión?"',
    'dialog "Visor de imágenes"',
    'dialog "Documentación"',
    'dialog "Adjuntar foto o vídeo"',
  ]) {
    assert.ok(dialogs.seen.includes(name), `${name} among ${dialogs.seen.join(', ')}`);
  }
});
