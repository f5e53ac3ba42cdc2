// A member who uses the keyboard alone, in the light and in the dark scheme:
// Tab, Shift+Tab, Enter, Space and Escape (and typing in the fields). The
// focus is seen at every step (an outline or a shadow, on a control in the
// window), dialogs and panels take it when they open and give it back to the
// control that opened them when they close.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, startJourney, until, type Journey } from './harness.mts';
import { focused, type FocusSeen } from './sweep.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
  await journey.page.setViewportSize({ width: 412, height: 860 });
});

after(async () => {
  await journey?.close();
});

/** Most Tab presses between two controls on any screen of the app. */
const MOST_TABS = 40;

function describeFocus(seen: FocusSeen): string {
  return `${seen.tag}[role=${seen.role}] "${seen.name.slice(0, 60)}"`;
}

/** The focus is on a control a person can see, with a visible ring. */
function assertSeen(seen: FocusSeen, step: string): void {
  assert.ok(seen.tag !== 'body', `${step}: the focus is somewhere`);
  assert.ok(seen.inView, `${step}: ${describeFocus(seen)} is in the window, not hidden`);
  assert.ok(seen.ring, `${step}: ${describeFocus(seen)} shows a focus ring`);
}

async function expectFocus(page: Page, name: string | RegExp, step: string): Promise<FocusSeen> {
  const seen = await focused(page);
  const matches = typeof name === 'string' ? seen.name === name : name.test(seen.name);
  assert.ok(matches, `${step}: the focus is on ${describeFocus(seen)}, not on ${String(name)}`);
  assertSeen(seen, step);
  return seen;
}

/** Presses Tab (Shift+Tab going back) until the control is focused, checking every stop. */
async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, role }: { back?: boolean; role?: string } = {},
): Promise<FocusSeen> {
  const matches = (seen: FocusSeen) =>
    (typeof name === 'string' ? seen.name === name : name.test(seen.name)) &&
    (role === undefined || seen.role === role);
  let outside = 0;
  for (let presses = 0; presses < MOST_TABS; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const seen = await focused(page);
    // Past the page's last control (or before its first) the browser's own
    // bar has the focus, once, before it comes round to the page again.
    if (seen.tag === 'body' && outside++ === 0) continue;
    assertSeen(seen, `Tab stop ${presses + 1} on the way to ${String(name)}`);
    if (matches(seen)) return seen;
  }
  return assert.fail(`${String(name)} not reached in ${MOST_TABS} Tab presses`);
}

/** Waits for a control that the keyboard has not reached yet. */
async function shown(page: Page, role: 'button' | 'switch', name: string | RegExp) {
  await page.getByRole(role, { name }).first().waitFor({ timeout: 20_000 });
}

/** Once the menu has slid in (its movement is the page's only finite animation then). */
async function slidIn(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function openMenuEntry(page: Page, entry: string, waitFor: () => Promise<void>) {
  await tabTo(page, 'Abrir menú');
  await page.keyboard.press('Enter');
  // The menu takes the focus on its first entry.
  await until(
    'the menu has the focus',
    () => focused(page),
    (s) => s.name === 'Resumen',
  );
  await slidIn(page);
  await expectFocus(page, 'Resumen', 'the menu opened');
  if (entry !== 'Resumen') await tabTo(page, entry);
  await page.keyboard.press('Enter');
  await waitFor();
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`with the keyboard alone, in the ${scheme} scheme`, () => {
    before(async () => {
      await journey.page.emulateMedia({ colorScheme: scheme });
    });

    test('sign in, pick a plan, every menu entry, availability, a chat message, a document, sign out', async () => {
      const { page, stack, shot } = journey;
      const account = stack.accounts[0];
      const shotOf = (name: string) => shot(`keyboard-${scheme}-${name}`);
      await page.goto(`${stack.urls.web}/`);
      await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });

      // The identity server's own page.
      await tabTo(page, 'Usuario');
      await page.keyboard.type(account.login);
      await page.keyboard.press('Tab');
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');

      // The plan list.
      await shown(page, 'button', 'Presa de Valdecañas');
      await tabTo(page, 'Presa de Valdecañas');
      await shotOf('01-plan-list');
      await page.keyboard.press('Enter');
      await shown(page, 'button', 'Tabla de umbrales');

      // Every entry of the side menu, each opened from the keyboard.
      const entries: [string, () => Promise<void>][] = [
        ['Niveles de emergencia', () => page.getByText('Normalidad').first().waitFor()],
        [
          'Disponibilidades',
          () =>
            page
              .getByLabel(/, (disponible|ausente), /)
              .first()
              .waitFor(),
        ],
        ['Fichas de actuación', () => shown(page, 'button', /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/)],
        ['Datos de estaciones', () => page.getByText('Aforo del río Tajo en Valdecañas').waitFor()],
        ['Resumen', () => shown(page, 'button', 'Tabla de umbrales')],
      ];
      for (const [entry, waitFor] of entries) {
        await openMenuEntry(page, entry, waitFor);
        await shotOf(`02-${entry.replace(/\W+/g, '-')}`);
      }

      // The stations list scrolls from the keyboard.
      await openMenuEntry(page, 'Datos de estaciones', () =>
        page.getByText('Aforo del río Tajo en Valdecañas').waitFor(),
      );
      await tabTo(page, 'Datos de estaciones');
      await openMenuEntry(page, 'Resumen', () => shown(page, 'button', 'Tabla de umbrales'));

      // The thresholds table opens and closes; the focus comes back to its button.
      await tabTo(page, 'Tabla de umbrales');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Visor de imágenes' }).waitFor();
      await expectFocus(page, 'Cerrar imagen', 'the viewer took the focus');
      await shotOf('03-thresholds-viewer');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, 'Tabla de umbrales', 'the viewer gave the focus back');

      // Availability flipped with Space, and flipped back; the service takes each change.
      const availability = page.getByRole('switch', { name: 'Mi disponibilidad' });
      const changes = () =>
        stack.instruments
          .readLog()
          .filter((e) => e.method === 'POST' && e.path.startsWith('/api/usuarios/disponible/'))
          .filter((e) => e.status === 200)
          .map((e) => e.path.split('/').pop());
      const already = (await changes()).length;
      const wasOn = await availability.isChecked();
      await tabTo(page, 'Mi disponibilidad', { role: 'switch' });
      // Answered a little late: the switch is held meanwhile, and has the focus back once offered again.
      await control(stack, 'POST', '/faults', {
        server: 'planA',
        path: '/api/usuarios/disponible/*',
        kind: 'delay',
        delayMs: 800,
        times: 2,
      });
      await page.keyboard.press('Space');
      await until('the switch is held', () => availability.isDisabled());
      await until('the service has taken the change', changes, (c) => c.length === already + 1);
      await until(
        'the switch shows it',
        () => availability.isChecked(),
        (on) => on === !wasOn,
      );
      await until('the switch is free again', () => availability.isEnabled());
      await until(
        'the switch has the focus back',
        () => focused(page),
        (f) => f.role === 'switch',
      );
      await expectFocus(page, 'Mi disponibilidad', 'the switch has the focus back');
      await shotOf('04-availability-flipped');
      await page.keyboard.press('Space');
      const taken = await until('the change back', changes, (c) => c.length === already + 2);
      assert.deepEqual(taken.slice(-2), [String(!wasOn), String(wasOn)]);

      // A chat message, sent from the keyboard.
      await openMenuEntry(page, 'Fichas de actuación', () =>
        shown(page, 'button', /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/),
      );
      await tabTo(page, /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/);
      await page.keyboard.press('Enter');
      await shown(page, 'button', /^Ficha 1\.1/);
      await tabTo(page, /^Ficha 1\.1/);
      await page.keyboard.press('Enter');
      await shown(page, 'button', /^Comunicar la situación/);
      await tabTo(page, /^Comunicar la situación/);
      await page.keyboard.press('Enter');
      await shown(page, 'button', 'Documentación');
      await tabTo(page, 'Mensaje');
      const text = `Recibido desde el teclado (${scheme})`;
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await page.getByText(text).waitFor({ timeout: 20_000 });
      await shotOf('05-chat-message-sent');

      // A document opened and its panel closed; the focus comes back to "Documentación".
      const popups: Page[] = [];
      page.context().on('page', (p) => popups.push(p));
      await tabTo(page, 'Documentación', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Documentación' }).waitFor();
      const first = await focused(page);
      assert.ok(first.inDialog, 'the documents panel took the focus');
      assertSeen(first, 'the documents panel opened');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /\.pdf$/ })
        .first()
        .waitFor();
      await tabTo(page, /\.pdf$/);
      await page.keyboard.press('Enter');
      await page.locator('canvas').first().waitFor({ timeout: 20_000 });
      await tabTo(page, 'Documento');
      await shotOf('06-document-shown');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, 'Documentación', 'the documents panel gave the focus back');
      // The phone's handler of the web: the browser's own tab, not the member's page.
      for (const popup of popups) await popup.close();

      // The media panel opens and closes the same way.
      await tabTo(page, 'Adjuntar foto o vídeo');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Adjuntar foto o vídeo' }).waitFor();
      assert.ok((await focused(page)).inDialog, 'the media panel took the focus');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, 'Adjuntar foto o vídeo', 'the media panel gave the focus back');

      // Sign-out: "Cerrar" first (the focus comes back to the menu), then "Aceptar".
      await openMenuEntry(page, 'Cerrar sesión', () =>
        page.getByRole('dialog', { name: '¿Seguro que quiere cerrar sesión?' }).waitFor(),
      );
      await expectFocus(page, 'Aceptar', 'the sign-out dialog took the focus');
      // Not dismissable: Escape leaves it open.
      await page.keyboard.press('Escape');
      await expectFocus(page, 'Aceptar', 'Escape does not close the sign-out question');
      await shotOf('07-sign-out-dialog');
      await tabTo(page, 'Cerrar');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, 'Cerrar sesión', 'the sign-out dialog gave the focus back');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '¿Seguro que quiere cerrar sesión?' }).waitFor();
      await page.keyboard.press('Enter');
      await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
      await shotOf('08-signed-out');
    });
  });
}
