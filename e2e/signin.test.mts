/*
 * Drives one account through a whole session in the browser, from the redirect to the identity
 * server through the plan list, search, summary and reload to signing out. The single test shares
 * the journey opened beforehand, and each step starts on the screen the previous one left, so
 * their order matters. Expected plan names come from the stack's own account record.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible, signIn, startJourney, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  // If startJourney rejects, journey is still undefined here.
  await journey?.close();
});

/**
 * Sorts a copy by UTF-16 code units, not by locale: "Á" lands after "Z".
 */
const codeUnitOrder = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

test('a member signs in, finds a plan, stays signed in across a reload and signs out', async () => {
  const { page, stack, shot } = journey;
  const account = stack.accounts[0];
  const issuerOrigin = new URL(stack.urls.issuer).origin;

  await page.goto(`${stack.urls.web}/`);
  await page.waitForURL((url) => url.origin === issuerOrigin, { timeout: 20_000 });
  await shot('01-identity-page');
  await signIn(page, account.login, account.password);

  await page.waitForURL(`${stack.urls.web}/`, { timeout: 20_000 });
  const names = account.plans.map((p: { client: string }) => p.client);
  const expected = codeUnitOrder(names);
  for (const name of expected) await page.getByRole('button', { name, exact: true }).waitFor();
  // evaluateAll does not wait, hence the loop above. Buttons come in document order, so the
  // comparison also catches wrong order and duplicates.
  const shown = await page
    .getByRole('button')
    .evaluateAll(
      (els, wanted) =>
        els.map((e) => e.getAttribute('aria-label') ?? '').filter((l) => wanted.includes(l)),
      names,
    );
  assert.deepEqual(shown, expected);
  await shot('02-plan-list');
  await expectAccessible(page, 'plan-list');

  const target = expected[expected.length - 1];
  // Characters 1 to 3 in capitals, so "Presa" gives "RES": the search must match inside a name and
  // ignore case.
  const fragment = target.slice(1, 4).toLocaleUpperCase();
  await page.getByPlaceholder('Buscar plan').fill(fragment);
  // Names that also contain the fragment are not expected to vanish.
  await page.waitForFunction(
    (others) => others.every((n) => !document.querySelector(`[aria-label="${CSS.escape(n)}"]`)),
    expected.filter((n) => !n.toLocaleLowerCase().includes(fragment.toLocaleLowerCase())),
  );
  await page.getByRole('button', { name: target, exact: true }).waitFor();
  await shot('03-plan-search');
  await expectAccessible(page, 'plan-search');

  await page.getByRole('button', { name: target, exact: true }).click();
  // The summary of the chosen plan: its links lead to the other screens.
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor();
  await page.getByText(/^Nivel activado: \S/).waitFor();
  await shot('04-summary');

  // Reloading drops the chosen plan but not the session: the list returns on the app's origin.
  await page.reload();
  for (const name of expected) await page.getByRole('button', { name, exact: true }).waitFor();
  assert.equal(new URL(page.url()).origin, new URL(stack.urls.web).origin);

  await page.getByRole('button', { name: expected[0], exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('¿Seguro que quiere cerrar sesión?').waitFor();
  await page.waitForTimeout(500); // let the backdrop finish fading in before the picture
  await shot('05-sign-out-confirmation');
  await expectAccessible(page, 'sign-out-confirmation');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.waitForURL((url) => url.origin === issuerOrigin, { timeout: 20_000 });
  await page.getByLabel('Usuario').waitFor();
  await shot('06-signed-out');
});
