// A user record whose plan lists a service address that is not safe: the plan
// is listed, opening it only explains why, and nothing is sent there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInToPlanList, startJourney, type Journey } from './harness.mts';

const UNSAFE = { client: 'Cinca (sin cifrar)', plan: 99, url: 'http://planes.example.org/cinca/' };

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

test('a plan with a plain-http service on another host is listed but cannot be opened', async () => {
  const { page, shot } = journey;
  // The identity server's record, with one more plan added on the way to the app.
  await page.route('**/protocol/openid-connect/userinfo', async (route) => {
    const response = await route.fetch();
    const record = await response.json();
    await route.fulfill({ response, json: { ...record, clientes: [...record.clientes, UNSAFE] } });
  });
  const sentThere: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === 'planes.example.org') sentThere.push(request.url());
  });

  await signInToPlanList(journey);
  const row = page.getByRole('button', { name: UNSAFE.client, exact: true });
  await row.waitFor();
  await row.click();
  await page.getByText('Plan no disponible').waitFor();
  await page.getByText(/no es válida o no es segura/).waitFor();
  await page.waitForTimeout(500); // let the dialog finish fading in before the picture
  await shot('unsafe-plan-alert');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText('Plan no disponible').waitFor({ state: 'detached' });
  // Still on the plan list, nothing sent to that host.
  await row.waitFor();
  assert.deepEqual(sentThere, []);
});
