// One whole session in the browser under the secrets watch: sign-in, the plan
// list, a reload on the stored token set, an expired access token refreshed,
// a plan, the header, sign-out. No secret may end up where it does not belong.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { control, signInToPlanList, startJourney, type Journey } from './harness.mts';
import { watchSecrets } from './secrets.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

test('no secret leaks over a whole session', async () => {
  const { page, stack, context, shot } = journey;
  const watch = watchSecrets(stack, context, page);
  const issuerOrigin = new URL(stack.urls.issuer).origin;

  const plans = await signInToPlanList(journey);

  // The stored token set, read back after a reload; then an expired access
  // token: user-info answers 401 and the session refreshes.
  await page.reload();
  await page.getByRole('button', { name: plans[0], exact: true }).waitFor();
  await control(stack, 'POST', '/tokens/expire', {});
  const refreshed = page.waitForResponse(
    (r) => r.url().endsWith('/protocol/openid-connect/token') && r.status() === 200,
  );
  await page.reload();
  await refreshed;
  await page.getByRole('button', { name: plans[0], exact: true }).waitFor();

  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
  const panel = page.waitForResponse((r) => r.url().includes('/api/controlPanel/'));
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await panel;
  await watch.snapshot();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.waitForURL((url) => url.origin === issuerOrigin, { timeout: 20_000 });
  await page.getByLabel('Usuario').waitFor();
  await shot('20-secrets-signed-out');

  // The watch learnt every kind of secret, so the check below is not empty.
  const learnt = new Set(watch.secrets().map((s) => s.what));
  for (const what of [
    'identity access token',
    'identity ID token',
    'identity refresh token',
    'service token',
    'service-account password',
    'member password',
  ]) {
    assert.ok(learnt.has(what), `the journey never saw a ${what}`);
  }
  await watch.check();
});
