// Steps of the status journey (status.test.mts), each on the page where the
// one before left the member.
import assert from 'node:assert/strict';

import { control, until, type Journey } from './harness.mts';
import {
  accessibilityFaults,
  band,
  entry,
  menu,
  openFromMenu,
  pickPlan,
  text,
  waitForSummary,
} from './statusPage.mts';

const BUENDIA = 'Embalse de Buendía'; // 103: odd records
const RIANO = 'Presa de Riaño'; // 203: a control panel without lvlActivated, empty lists

/**
 * Drawn from kept data, the summary follows the fresh answer. The own user
 * kept by the last display says "not available", while the service now holds
 * "available": a stations load gets no reply, then the summary draws its kept
 * answers at once, and the own user's answer comes late.
 */
export async function summaryFollowsTheFreshAnswer(journey: Journey) {
  const { page } = journey;
  const own = page.getByRole('switch', { name: 'Mi disponibilidad' });
  assert.equal(await own.isChecked(), true);
  await control(journey.stack, 'POST', '/faults', {
    server: 'planA',
    path: '/api/estacion-medicions/plan/101',
    kind: 'drop',
    // The browser sends a request again on a new connection when one closes unanswered.
    times: 1_000,
  });
  await openFromMenu(page, 'Datos de estaciones');
  await band(page).waitFor({ timeout: 20_000 });
  await control(journey.stack, 'DELETE', '/faults');
  await control(journey.stack, 'POST', '/faults', {
    server: 'planA',
    path: '/api/usuarios/login/*',
    kind: 'delay',
    delayMs: 4_000,
    times: 1,
  });
  await openFromMenu(page, 'Resumen');
  await band(page).waitFor();
  assert.equal(await own.isChecked(), false, 'the kept position first');
  await journey.shot('status-02b-summary-kept');
  await band(page).waitFor({ state: 'hidden', timeout: 20_000 });
  await until('the switch on', () => own.isChecked());
  await waitForSummary(page, ['3 / 5']);
  await journey.shot('status-02c-summary-fresh');
  await control(journey.stack, 'DELETE', '/faults');
}

/** Stations: units, heights and local dates. */
export async function stationsShowTheirMeasurements(journey: Journey) {
  const { page } = journey;
  await openFromMenu(page, 'Datos de estaciones');
  await text(page, 'Aforo del río Tajo en Valdecañas').waitFor();
  for (const line of [
    'Fecha: 2026-12-22 1:05:09',
    'Medición: 412.7 m3/s - 3.9 m',
    'Fecha: 2026-12-23 12:30:00',
    'Medición: 12.4 mm',
    'Medición: 18.25 m3/s - 1.9 m',
    'Medición: 0 m3/s - 9.8 m',
  ]) {
    await text(page, line).waitFor();
  }
  await journey.shot('status-11-stations');
  assert.deepEqual(await accessibilityFaults(page), []);
}

/** Another plan from the side menu's "Cambiar Plan", once the drawer has slid out. */
async function switchPlan(page: Journey['page'], plan: string) {
  await menu(page).click();
  await entry(page, 'Cambiar Plan').click();
  await pickPlan(page, plan);
  await page.waitForTimeout(700); // the drawer slides out
}

/** Plans of odd records: every screen still draws what it can. */
export async function oddPlansDrawWhatTheyCan(journey: Journey) {
  const { page } = journey;
  // A plan of odd records: every screen still draws what it can.
  await switchPlan(page, BUENDIA);
  await waitForSummary(page, [
    'Nivel activado: Escenario 1',
    'Nivel de sensores: Escenario 1',
    '3 / 5',
    'Activadas: 4',
    'Nº de estaciones con umbral superado: 1',
  ]);
  await journey.shot('status-12-odd-summary');
  await openFromMenu(page, 'Niveles de emergencia');
  await text(page, 'Simulacro').waitFor();
  await journey.shot('status-13-odd-levels');
  await openFromMenu(page, 'Datos de estaciones');
  await text(page, 'Limnímetro del embalse').waitFor();
  await journey.shot('status-14-odd-stations');
  await openFromMenu(page, 'Disponibilidades');
  await page.locator('[aria-label*=", disponible"], [aria-label*=", ausente"]').first().waitFor();
  await journey.shot('status-15-odd-availability');

  // A control panel without an activated level shows the emergency block with nothing after the label.
  await switchPlan(page, RIANO);
  await waitForSummary(page, [
    'Nivel activado: ',
    'Nivel de sensores: Normalidad',
    '0 / 0',
    'Activadas: 1',
    'Nº de estaciones con umbral superado: 0',
  ]);
  await page.getByRole('link', { name: 'Mi disponibilidad' }).waitFor();
  await journey.shot('status-17-summary-without-activated-level');
  await openFromMenu(page, 'Datos de estaciones');
  await text(page, 'Datos de estaciones').last().waitFor();
  assert.equal(await page.getByText(/^Medición:/).count(), 0);
}
