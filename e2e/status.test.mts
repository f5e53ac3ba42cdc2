// The emergency status screens in the browser against the local stack: the
// summary's figures and availability switch, the thresholds table, the levels
// with the administrator's level change, the members' availability and the
// stations' measurements.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ACCOUNTS, SEED_TIME_ZONE } from '../devstack/src/seed.ts';
import { signIn, startJourney, type Journey } from './harness.mts';
import {
  accessibilityFaults,
  background,
  entry,
  levelLabel,
  menu,
  openFromMenu,
  pickPlan,
  text,
  waitForSummary,
  weight,
} from './statusPage.mts';
import {
  oddPlansDrawWhatTheyCan,
  stationsShowTheirMeasurements,
  summaryFollowsTheFreshAnswer,
} from './statusSteps.mts';

/**
 * Both tests share this one journey: the second starts on the page, in the session and with the
 * stack data that the first leaves behind.
 */
let journey: Journey;

before(async () => {
  // The stations step compares drawn local dates such as "2026-12-22 1:05:09", so the browser's
  // zone is set to the seed's instead of the machine's.
  journey = await startJourney({ timezoneId: SEED_TIME_ZONE });
});

after(async () => {
  // The journey is still undefined when startJourney fails, and closing it then must not add a
  // second error.
  await journey?.close();
});

const VALDECANAS = 'Presa de Valdecañas'; // 101: "Escenario 1" activated, sensors "Escenario 2"
const LUNA = 'Órbigo · Presa de Barrios de Luna'; // 201: Mario's userType is "administrador"

/**
 * Reads the running stack, so it works only once the before hook has finished; an unknown login
 * throws here.
 */
const password = (login: string) =>
  journey.stack.accounts.find((a: { login: string }) => a.login === login)!.password;

/** Requests the stack's plan services received since `since`, as "METHOD path?query". */
function requests(since = 0): string[] {
  // The comparison is strict: a mark taken with lastSeq() leaves out the entry it points at and
  // keeps what follows. A query { plan: '101' } is rebuilt as "?plan=101", and an empty one adds
  // no question mark.
  return journey.stack.instruments
    .readLog()
    .filter((e) => e.seq > since && e.server.startsWith('plan'))
    .map((e) => {
      const query = new URLSearchParams(e.query as Record<string, string>).toString();
      return `${e.method} ${e.path}${query ? '?' + query : ''}`;
    });
}
/**
 * Taken just before an action, this is the mark that requests() counts from; an empty log gives 0.
 */
const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;

test('the administrator: summary, availability, thresholds table, level change, lists', async () => {
  const { page, shot } = journey;
  await page.goto(`${journey.stack.urls.web}/`);
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  await signIn(page, 'ana.admin', password('ana.admin'));
  await pickPlan(page, VALDECANAS);

  // The seeded figures of plan 101.
  const own = page.getByRole('switch', { name: 'Mi disponibilidad' });
  await waitForSummary(page, [
    'Nivel activado: Escenario 1',
    'Nivel de sensores: Escenario 2',
    '3 / 5',
    'Activadas: 3',
    'Nº de estaciones con umbral superado: 2',
  ]);
  assert.equal(await own.isChecked(), true);
  await page.getByRole('button', { name: 'Tabla de umbrales' }).waitFor();
  await shot('status-01-summary');
  assert.deepEqual(await accessibilityFaults(page), []);

  // Flipping the availability moves the line once the service has it.
  const before = lastSeq();
  await own.click();
  // The new figure is awaited first because isChecked() below reads the switch once, without
  // retrying.
  await text(page, '2 / 5').waitFor();
  assert.equal(await own.isChecked(), false);
  assert.ok(requests(before).includes('POST /api/usuarios/disponible/1/false?plan=101'));
  await shot('status-02-summary-unavailable');

  // It survives a reload of the page.
  await page.reload();
  // A reload lands on the plan list again, so the plan has to be picked anew.
  await pickPlan(page, VALDECANAS);
  await waitForSummary(page, ['2 / 5', 'Activadas: 3']);
  assert.equal(await own.isChecked(), false);
  // Switched back on because later steps need it: the next one asserts the switch is on and ends
  // at "3 / 5", and the availability list expects Ana as available.
  await own.click();
  await text(page, '3 / 5').waitFor();

  await summaryFollowsTheFreshAnswer(journey);

  // The thresholds table opens full screen and closes.
  await page.getByRole('button', { name: 'Tabla de umbrales' }).click();
  // A locator is looked up again at each use, so this one also serves the table opened from the
  // levels screen further down.
  const close = page.getByRole('button', { name: 'Cerrar imagen' });
  await close.waitFor();
  const viewer = page.getByLabel('Imagen 1 de 1');
  const box = await viewer.boundingBox();
  const viewport = page.viewportSize()!;
  // One pixel of slack absorbs fractional layout: a 400-pixel-wide viewport accepts a box of 399
  // or more. The box is null when the image is not visible, which fails too.
  assert.ok(box && box.width >= viewport.width - 1 && box.height >= viewport.height - 1);
  await page.waitForTimeout(400); // the viewer fades in
  await shot('status-03-thresholds-full-screen');
  await close.click();
  await close.waitFor({ state: 'hidden' });

  // Levels: the activated level in bold, the sensors' level marked.
  await page.getByRole('link', { name: 'Niveles de emergencia' }).click();
  await text(page, 'Niveles Emergencia').waitFor();
  await levelLabel(page, 'Escenario 2 (Nivel de sensores)').waitFor();
  // The weight is polled because the row can be drawn before it turns bold. Here any descendant in
  // bold is enough; the assertion below then checks the label itself.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="Escenario 1"] *')].some(
      (el) => getComputedStyle(el).fontWeight === '700',
    ),
  );
  assert.equal(await weight(levelLabel(page, 'Escenario 1')), '700');
  assert.equal(await weight(levelLabel(page, 'Preaviso')), '400');
  await shot('status-04-levels');
  assert.deepEqual(await accessibilityFaults(page), []);

  await page.getByRole('button', { name: 'Información del nivel Escenario 1' }).click();
  // The row behind the alert already holds this exact text, so the second match (nth counts from
  // 0) is the one that proves the alert is open.
  await text(page, 'Escenario 1').nth(1).waitFor();
  await page.getByText(/Se avisa a Protección Civil/).waitFor();
  await page.waitForTimeout(400); // the alert fades in
  await shot('status-05-level-information');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText(/Se avisa a Protección Civil/).waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'Tabla de umbrales' }).click();
  await close.waitFor();
  await close.click();

  // The administrator activates another level after the confirmation.
  const changed = lastSeq();
  // Without exact, the name would also match the button "Información del nivel Escenario 3", and a
  // click on two matches throws.
  await page.getByRole('button', { name: 'Escenario 3', exact: true }).click();
  await text(page, 'Cambiar nivel de emergencia Activado a Escenario 3').waitFor();
  await page.waitForTimeout(400); // the backdrop fades in
  await shot('status-06-level-confirmation');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="Escenario 3"] *')].some(
      (el) => getComputedStyle(el).fontWeight === '700',
    ),
  );
  // Read only after the new level is bold; the old one must have lost its weight, so the two are
  // not marked together.
  assert.equal(await weight(levelLabel(page, 'Escenario 1')), '400');
  // The id between the plan and the final 1 is left open: ".../101/7/1" would match, while another
  // plan or a trailing query would not.
  assert.ok(
    requests(changed).some((r) => /^POST \/api\/nivel-emergencia-activados\/101\/\d+\/1$/.test(r)),
  );
  await shot('status-07-level-changed');

  // The summary and the side menu follow; then back to no emergency at all.
  await openFromMenu(page, 'Resumen');
  await waitForSummary(page, ['Nivel activado: Escenario 3']);
  await openFromMenu(page, 'Niveles de emergencia');
  // This level stays activated for the rest of the journey, and the member's test below starts by
  // expecting it.
  await page.getByRole('button', { name: 'Normalidad', exact: true }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="Normalidad"] *')].some(
      (el) => getComputedStyle(el).fontWeight === '700',
    ),
  );
  // Opened by hand instead of with openFromMenu, since the missing entry has to be checked while
  // the drawer is open. Waiting for "hidden" also succeeds when the entry does not exist.
  await menu(page).click();
  await entry(page, 'Fichas de actuación').waitFor({ state: 'hidden' });
  await page.waitForTimeout(400); // the drawer slides in
  await shot('status-08-menu-without-sheets');
  await entry(page, 'Resumen').click();
  await page.waitForTimeout(700); // the drawer slides out
  await waitForSummary(page, [
    'Nivel activado: Normalidad',
    'Nº de estaciones con umbral superado: 2',
  ]);
  // count() does not wait, so it comes after the summary's figures have been drawn.
  assert.equal(await page.getByRole('link', { name: 'Mi disponibilidad' }).count(), 0);
  await shot('status-09-summary-normalidad');

  // Availability colours.
  await openFromMenu(page, 'Disponibilidades');
  // Only the start of the label is matched, whatever follows the availability in it.
  const ana = page.locator('[aria-label^="Ana, disponible"]');
  const mario = page.locator('[aria-label^="Mario, ausente"]');
  await ana.waitFor();
  assert.equal(await background(ana), 'rgb(173, 235, 173)');
  assert.equal(await background(mario), 'rgb(255, 102, 102)');
  assert.equal(await weight(ana.getByText('Ana', { exact: true })), '700');
  await text(page, '600111222 - ana.admin@ixamovil.test').waitFor();
  await shot('status-10-availability');
  assert.deepEqual(await accessibilityFaults(page), []);

  // Needs plan 101 still open, so it runs before the odd plans, which switch to other plans and
  // stay there.
  await stationsShowTheirMeasurements(journey);
  await oddPlansDrawWhatTheyCan(journey);
});

// Cannot run alone: it needs the first test's open session to sign out of, and the level
// "Normalidad" which that test activated.
test("the member's taps on a level change nothing", async () => {
  const { page, shot } = journey;
  await menu(page).click();
  await entry(page, 'Cerrar sesión').click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  const member = ACCOUNTS.find((a) => a.login === 'mario.miembro')!;
  await signIn(page, member.login, password(member.login));
  await pickPlan(page, VALDECANAS);
  await text(page, 'Nivel activado: Normalidad').waitFor();

  await page.getByRole('link', { name: 'Niveles de emergencia' }).click();
  // Found by text and not with levelLabel, which looks inside a button: for a member the rows are
  // no buttons.
  await text(page, 'Escenario 2 (Nivel de sensores)').waitFor();
  const since = lastSeq();
  assert.equal(await page.getByRole('button', { name: 'Escenario 1', exact: true }).count(), 0);
  await text(page, 'Escenario 1').click();
  await text(page, 'Preaviso').click();
  // An absence cannot be awaited, so a dialog or a request gets half a second to show up before
  // the checks.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(/Cambiar nivel de emergencia Activado a/).count(), 0);
  // Only POST requests count, as the screen may still be reading its data.
  assert.deepEqual(
    requests(since).filter((r) => r.startsWith('POST')),
    [],
  );
  // Still the member's way to the descriptions.
  await page.getByRole('button', { name: 'Información del nivel Preaviso' }).click();
  const description = page.getByText(/Se intensifica la vigilancia/);
  await description.waitFor();
  await page.waitForTimeout(400); // the alert fades in
  await shot('status-16-member-level-information');
  // The description can also be dismissed without its button.
  await page.keyboard.press('Escape');
  await description.waitFor({ state: 'hidden' });

  // On service B his userType is "administrador" in small letters: no administrator either,
  // and without a disponibilidad there is no switch.
  await menu(page).click();
  await entry(page, 'Cambiar Plan').click();
  await pickPlan(page, LUNA);
  await page.waitForTimeout(700); // the drawer slides out
  await waitForSummary(page, ['Nivel activado: Escenario 2', '1 / 4', 'Activadas: 1']);
  // The link takes the switch's place here; waiting for it keeps the count below from passing on a
  // half-drawn summary.
  await page.getByRole('link', { name: 'Mi disponibilidad' }).waitFor();
  assert.equal(await page.getByRole('switch').count(), 0);
  await shot('status-18-member-summary-without-switch');
  await page.getByRole('link', { name: 'Niveles de emergencia' }).click();
  await text(page, 'Escenario 1 (Nivel de sensores)').waitFor();
  // A fresh mark, so that the traffic of changing plans is not counted.
  const later = lastSeq();
  assert.equal(await page.getByRole('button', { name: 'Preaviso', exact: true }).count(), 0);
  await text(page, 'Preaviso').click();
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(/Cambiar nivel de emergencia Activado a/).count(), 0);
  assert.deepEqual(
    requests(later).filter((r) => r.startsWith('POST')),
    [],
  );
});
