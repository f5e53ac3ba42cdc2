/*
 * Drives one browser page through the whole life of a member's session, first with the identity
 * server up and then with it stopped. Both tests share the journey opened in the before hook, and
 * with it the page and its session, so their order matters: the first ends signed out on the
 * identity page, which is where the second starts typing credentials. The second stops the
 * identity server only once a plan is open, and starts it again before repeating the sign-out that
 * was refused.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { control, expectAccessible, signIn, startJourney, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

/**
 * Sorts a copy, so the account's own order stays intact. Comparing with < goes by code unit and
 * not by locale: "Zafra" comes before "alba", and "Ávila" after both.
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
  // The labels come back in document order, so the comparison below checks the order of the list
  // as well as its content. Buttons that are not plans are filtered out, while a plan shown twice
  // would stay in and fail it.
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
  // Taken from inside the name and upper-cased, so the search must match in mid-word and ignore
  // case: "Plan Sur" gives "LAN".
  const fragment = target.slice(1, 4).toLocaleUpperCase();
  await page.getByPlaceholder('Buscar plan').fill(fragment);
  // Names that also contain the fragment are left out of the wait, since they rightly stay listed.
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

  // The reload drops the open plan and comes back to the list, with no credentials typed again.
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

test('with the identity server down, a sign-out is refused: the member stays signed in and is told', async () => {
  const { page, stack, shot } = journey;
  const account = stack.accounts[0];
  const issuerOrigin = new URL(stack.urls.issuer).origin;
  const plan = account.plans[0].client as string;
  // Signed out by the journey before: signed in again.
  await signIn(page, account.login, account.password);
  await page.getByRole('button', { name: plan, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor({ timeout: 20_000 });
  // Stops at the confirmation without waiting for a result, because each caller expects a
  // different one: the refusal dialog, or the identity server's page.
  const signOut = async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('¿Seguro que quiere cerrar sesión?').waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
  };

  await control(stack, 'POST', '/identity/stop');
  try {
    await signOut();
    await page.getByText('No se ha podido cerrar la sesión').waitFor({ timeout: 30_000 });
    await page.getByText(/^No se puede contactar con el servidor de identidad\./).waitFor();
    await page.waitForTimeout(500); // the dialog fades in
    await shot('07-sign-out-refused');
    await expectAccessible(page, 'sign-out-refused');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The page never left, and the member is still signed in: a reload shows his plans.
    assert.equal(new URL(page.url()).origin, new URL(stack.urls.web).origin);
    // The identity server is still stopped here, so the plans must appear without its help.
    await page.reload();
    await page.getByRole('button', { name: plan, exact: true }).waitFor({ timeout: 20_000 });
  } finally {
    // Runs even when a check above fails, so the server is not left stopped.
    await control(stack, 'POST', '/identity/start');
  }

  // Back: the same sign-out ends the session on the identity server, which asks for credentials.
  await page.getByRole('button', { name: plan, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor({ timeout: 20_000 });
  await signOut();
  await page.waitForURL((url) => url.origin === issuerOrigin, { timeout: 20_000 });
  await page.getByLabel('Usuario').waitFor();
});
