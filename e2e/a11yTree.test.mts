// The accessibility tree of every screen, dialog and panel, as a screen reader
// gets it from the browser: every control has a name, and the name is Spanish
// (no English words of the libraries' own defaults, such as "Close drawer").
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, signInToPlanList, startJourney, type Journey } from './harness.mts';

/**
 * One browser page serves the whole file. The tests run in the order written and lean on each
 * other: the sign-in alert test leaves the member signed in, both colour schemes use that session,
 * and the last test judges what the earlier ones gathered.
 */
let journey: Journey;

before(async () => {
  journey = await startJourney();
  await journey.page.setViewportSize({ width: 412, height: 860 });
});

after(async () => {
  // When `startJourney` throws, `journey` is still undefined here, and the `?.` keeps this hook
  // from adding a second error on top of the real one.
  await journey?.close();
});

const CONTROL_ROLES =
  'button|link|textbox|searchbox|switch|checkbox|radio|combobox|listbox|option|slider|spinbutton|tab|menuitem';
/**
 * Reads one line of the snapshot: `  - switch "Mi disponibilidad" [checked]` gives the role
 * `switch` and the name `Mi disponibilidad`. The end is left open, so states and children after
 * the name are ignored. A line with no quoted name still matches, with group 2 undefined, which is
 * how an unnamed control is found.
 */
const CONTROL_LINE = new RegExp(`^\\s*- (${CONTROL_ROLES})(?: "((?:[^"\\\\]|\\\\.)*)")?`);

// Words of the libraries' English defaults and of common English controls. A
// word here never belongs to a Spanish name (Spanish has "menú", "vídeo", "imagen").
const ENGLISH =
  /\b(open|close|drawer|menu|back|next|previous|play|pause|mute|unmute|fullscreen|full screen|submit|cancel|search|loading|image|video|send|attach|settings|show|hide|toggle|button|dismiss|more)\b/i;

interface Control {
  role: string;
  name: string;
}

/** The named and unnamed controls of what the page shows now. */
async function controls(page: Page): Promise<Control[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // Names come out with their escapes undone (`\"` becomes `"`) and trimmed, so a name of nothing
  // but spaces counts as empty, like a missing one.
  return tree
    .split('\n')
    .map((line) => CONTROL_LINE.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ role: m[1], name: (m[2] ?? '').replace(/\\(.)/g, '$1').trim() }));
}

/**
 * Gathered across the tests and asserted in the last one, so one run lists the bad names of many
 * states instead of stopping at the first.
 */
const badNames: string[] = [];
const seen = new Set<string>();

/** Notes every control of this state without a Spanish name; at least one control must be there. */
async function checkTree(page: Page, state: string): Promise<void> {
  const found = await controls(page);
  // An empty tree has no bad names and would pass unnoticed.
  assert.ok(found.length > 0, `${state}: some control in the tree`);
  for (const { role, name } of found) {
    seen.add(`${role} "${name}"`);
    if (name === '') badNames.push(`${state}: a ${role} without a name`);
    else if (ENGLISH.test(name)) badNames.push(`${state}: ${role} "${name}"`);
  }
}

/**
 * Being in the page isn't enough: the menu may still sit inside an `inert` ancestor, so the last
 * wait holds until there is none and its entries can be used.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Menú principal"]')?.closest('[inert]') == null,
  );
}

/**
 * Returns once the menu is inert again, so the caller's next check isn't taken with the drawer
 * still open. A missing menu gives undefined, which `!= null` rejects, so the wait goes on.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Menú principal"]')?.closest('[inert]') != null,
  );
}

/**
 * Matches a name ending in `( 2 / 1 / 6 )` or `(2 / 1 / 6)`. The spaces around the slashes are
 * required, so counts written `(1/1/3)` don't match.
 */
const ACTIVATED_LEVEL = /\(\s?\d+ \/ \d+ \/ \d+\s?\)$/;

test('the blocking sign-in alert', async () => {
  const { page, stack } = journey;
  await control(stack, 'POST', '/identity/stop');
  try {
    await page.goto(`${stack.urls.web}/`);
    await page
      .getByRole('alertdialog', { name: 'Es necesario el login en la aplicación' })
      .waitFor({ timeout: 20_000 });
    await checkTree(page, 'login alert');
  } finally {
    // Runs even when the alert check fails; with the identity service still stopped, the sign-in
    // below and the later tests would fail as well.
    await control(stack, 'POST', '/identity/start');
  }
  await signInToPlanList(journey);
});

for (const scheme of ['light', 'dark'] as const) {
  describe(`in the ${scheme} scheme`, () => {
    before(async () => {
      await journey.page.emulateMedia({ colorScheme: scheme });
    });

    test('every screen, dialog and panel names its controls in Spanish', async () => {
      const { page, stack } = journey;
      const at = (state: string) => `${scheme} ${state}`;
      // Loading the root again brings the second scheme back to the plan list from the chat where
      // the first one ended.
      await page.goto(`${stack.urls.web}/`);
      await page.getByRole('button', { name: 'Presa de Valdecañas', exact: true }).waitFor();
      await checkTree(page, at('plan list'));

      await page.getByRole('button', { name: 'Presa de Valdecañas', exact: true }).click();
      await page.getByRole('button', { name: 'Tabla de umbrales' }).waitFor({ timeout: 20_000 });
      await checkTree(page, at('summary'));
      await page.getByRole('button', { name: 'Tabla de umbrales' }).click();
      await page.getByRole('dialog', { name: 'Visor de imágenes' }).waitFor();
      await checkTree(page, at('thresholds viewer'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await openMenu(page);
      await checkTree(page, at('side menu'));
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog', { name: '¿Seguro que quiere cerrar sesión?' }).waitFor();
      await checkTree(page, at('sign-out dialog'));
      // Dismisses the dialog without signing out, as the rest of the journey needs the session.
      // `exact` matters: "Cerrar" would otherwise match "Cerrar sesión" too.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');

      // Each menu entry comes with a wait for content of its loaded screen, so the check doesn't
      // read a half-loaded one. "Fichas de actuación" has to stay last: the steps after the loop
      // go on from its list.
      const screens: [string, () => Promise<void>][] = [
        ['Niveles de emergencia', () => page.getByText('Normalidad').first().waitFor()],
        [
          'Disponibilidades',
          () =>
            page
              .getByLabel(/, (disponible|ausente), /)
              .first()
              .waitFor(),
        ],
        ['Datos de estaciones', () => page.getByText('Aforo del río Tajo en Valdecañas').waitFor()],
        [
          'Fichas de actuación',
          () => page.getByRole('button', { name: ACTIVATED_LEVEL }).first().waitFor(),
        ],
      ];
      for (const [entry, loaded] of screens) {
        await menuEntry(page, entry);
        await loaded();
        await checkTree(page, at(entry));
      }

      await page.getByRole('button', { name: ACTIVATED_LEVEL }).first().click();
      await page.getByRole('button', { name: /^Ficha 1\.1/ }).click();
      await page.getByRole('button', { name: /^Comunicar la situación/ }).waitFor();
      await checkTree(page, at('actions'));
      await page.getByRole('button', { name: /^Comunicar la situación/ }).click();
      await page.getByRole('button', { name: 'Ver imagen' }).first().waitFor({ timeout: 20_000 });
      await checkTree(page, at('chat'));

      await page.getByRole('button', { name: 'Ver imagen' }).first().click();
      await page.getByRole('dialog', { name: 'Visor de imágenes' }).waitFor();
      await checkTree(page, at('chat gallery'));
      await page.keyboard.press('Escape');
      // Later steps look for a dialog by role alone, so the previous one must be gone first.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Documentación' }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /\.pdf$/ })
        .first()
        .click();
      await page.locator('canvas').first().waitFor({ timeout: 20_000 });
      await checkTree(page, at('documents panel with a document'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
      await page.getByRole('dialog', { name: 'Adjuntar foto o vídeo' }).waitFor();
      await checkTree(page, at('media panel'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });
  });
}

// Depends on the tests above having run: on its own, `seen` is empty and the first expected
// control fails.
test('no control anywhere was left without a Spanish name', () => {
  assert.deepEqual(badNames, []);
  // The tree is the one the app draws: its own names are in it.
  for (const expected of [
    'button "Abrir menú"',
    'button "Cerrar menú"',
    'switch "Mi disponibilidad"',
    'textbox "Mensaje"',
    'button "Enviar mensaje"',
    'button "Cerrar documentos"',
  ]) {
    assert.ok(seen.has(expected), `${expected} is in the tree`);
  }
});
