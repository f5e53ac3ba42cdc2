// Field use without coverage: a member visits every screen of a plan online;
// then the plan services can no longer be reached (the browser's requests to
// their origins fail as with no network) and the page is loaded again. Each
// screen, opened again, shows the data it showed last under the band "Sin
// conexión · datos de las HH:MM", within a second of being opened. Then the
// whole browser goes offline: the connection alert offers "Seguir sin
// conexión", which closes it for that outage and leaves the kept data.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signInToPlanList, startJourney, type Journey } from './harness.mts';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

const BAND = /^Sin conexión · datos de las \d\d:\d\d$/;
/** Once opened, a screen has this long to draw its kept data. */
const AT_ONCE_MS = 1_000;
/** Online, a screen has drawn everything when the network has been quiet this long. */
const QUIET_MS = 700;

const band = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
const header = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** What the screen shows, line by line: its header, its rows, its texts. */
async function shownLines(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !BAND.test(line));
}

/** Waits until no request has been made for QUIET_MS: every load of the display has ended. */
async function settled(page: Page): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  page.on('requestfailed', touch);
  try {
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
  } finally {
    page.off('request', touch);
    page.off('requestfinished', touch);
    page.off('requestfailed', touch);
  }
}

interface Visit {
  name: string;
  /** Opens the screen from wherever the previous visit left the member. */
  open: (page: Page) => Promise<void>;
  /** Drawn once the screen has its route (its header's subtitle). */
  subtitle: (page: Page) => Locator;
}

const menuEntry = (title: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
};
const subtitle = (text: string | RegExp) => (page: Page) =>
  page.getByText(text, { exact: typeof text === 'string' }).first();

// A level row ends with its spaced tally "( 3 / 1 / 7 )"; a sheet row with "(3/1/7)".
const LEVEL_ROW = /\( \d+ \/ \d+ \/ \d+ \)$/;
const SHEET_ROW = /\(\d+\/\d+\/\d+\)$/;

const VISITS: Visit[] = [
  { name: 'resumen', open: menuEntry('Resumen'), subtitle: subtitle('Resumen') },
  {
    name: 'niveles',
    open: menuEntry('Niveles de emergencia'),
    subtitle: subtitle('Niveles Emergencia'),
  },
  {
    name: 'disponibilidades',
    open: menuEntry('Disponibilidades'),
    subtitle: subtitle('Disponibilidades'),
  },
  {
    name: 'niveles-activados',
    open: menuEntry('Fichas de actuación'),
    subtitle: subtitle('Niveles Activados'),
  },
  {
    name: 'fichas',
    open: async (page) => {
      const row = page.getByRole('button', { name: LEVEL_ROW }).first();
      await row.waitFor({ timeout: AT_ONCE_MS });
      await row.click();
    },
    subtitle: subtitle('Fichas Activadas'),
  },
  {
    name: 'actuaciones',
    open: async (page) => {
      const row = page.getByRole('button', { name: SHEET_ROW }).first();
      await row.waitFor({ timeout: AT_ONCE_MS });
      await row.click();
    },
    // The sheet's name: the row that opened it, less its tally.
    subtitle: (page) =>
      page.getByRole('button', { name: /, (realizada|no realizada|revertida)$/ }).first(),
  },
  {
    name: 'estaciones',
    open: menuEntry('Datos de estaciones'),
    subtitle: subtitle('Datos de estaciones'),
  },
];

async function pickFirstPlan(page: Page, plan: string) {
  await page.getByRole('button', { name: plan, exact: true }).click();
  await header(page, plan).waitFor();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor();
}

test('every screen shows its last data under the band when the plan services cannot be reached', async () => {
  const { page, context, stack } = journey;
  const account = stack.accounts[0];
  const plan = account.plans[0].client as string;
  await signInToPlanList(journey);
  await pickFirstPlan(page, plan);

  // Online: every screen, as it is drawn once all of its loads have ended.
  const online = new Map<string, string[]>();
  for (const visit of VISITS) {
    if (visit.name !== 'resumen') await visit.open(page);
    await visit.subtitle(page).waitFor();
    await settled(page);
    assert.equal(await band(page).count(), 0, `${visit.name}: a band while online`);
    online.set(visit.name, await shownLines(page));
    await journey.shot(`offline-online-${visit.name}`);
  }

  // The plan services are out of reach; the identity server and the app's own origin are not.
  const cut: string[] = [];
  for (const service of stack.urls.planServices as string[]) {
    const origin = new URL(service).origin;
    await context.route(`${origin}/**`, (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    });
  }
  await page.reload();
  await pickFirstPlan(page, plan);

  for (const visit of VISITS) {
    if (visit.name !== 'resumen') await visit.open(page);
    await visit.subtitle(page).waitFor();
    // Opened: its kept data within a second.
    await band(page).waitFor({ timeout: AT_ONCE_MS });
    const expected = online.get(visit.name)!;
    const last = expected.at(-1)!;
    await page.getByText(last, { exact: true }).last().waitFor({ timeout: AT_ONCE_MS });
    assert.match(await band(page).innerText(), BAND);
    await settled(page);
    assert.deepEqual(await shownLines(page), expected, `${visit.name}: not what it showed online`);
    await journey.shot(`offline-kept-${visit.name}`);
  }
  assert.ok(cut.length > 0, 'no request reached the cut services');
});

test('offline, "Seguir sin conexión" closes the alert for this outage and keeps the data', async () => {
  const { page, context } = journey;
  const alert = page.getByRole('alertdialog').filter({ hasText: 'Error de conexión' });
  await context.setOffline(true);
  await alert.waitFor();
  await journey.shot('offline-alert');
  await alert.getByRole('button', { name: 'Seguir sin conexión' }).click();
  await alert.waitFor({ state: 'detached' });

  // The member goes on with what was kept; the same outage raises no alert.
  await menuEntry('Disponibilidades')(page);
  await subtitle('Disponibilidades')(page).waitFor();
  await band(page).waitFor({ timeout: AT_ONCE_MS });
  await page.waitForTimeout(1_500);
  assert.equal(await alert.count(), 0, 'the alert came back for the same outage');
  await journey.shot('offline-going-on');

  // A new outage, after the connection came back, raises it again.
  await context.setOffline(false);
  await page.waitForTimeout(300);
  await context.setOffline(true);
  await alert.waitFor();
  await alert.getByRole('button', { name: 'Seguir sin conexión' }).click();
  await context.setOffline(false);
});

// Runs in a page of the app's origin: the number of records in each object
// store of the on-device store's database. Plain text, for the page as it is.
const LOCAL_STORE_COUNTS = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes('ixamovil-local-store')) return {};
  const db = await request(indexedDB.open('ixamovil-local-store'));
  const counts = {};
  for (const store of Array.from(db.objectStoreNames)) {
    counts[store] = await request(db.transaction(store).objectStore(store).count());
  }
  db.close();
  return counts;
})()`;

test('the sign-out wipes the kept data, and nothing of it is readable before', async () => {
  const { page } = journey;
  assert.equal(new URL(page.url()).origin, new URL(journey.stack.urls.web).origin);
  const before = (await page.evaluate(LOCAL_STORE_COUNTS)) as Record<string, number>;
  assert.ok((before.replies ?? 0) > 0, `nothing kept: ${JSON.stringify(before)}`);
  // Sealed: no member's name, telephone or e-mail in the clear in the browser's storage.
  const clear = await page.evaluate(`(async () => {
    const db = await new Promise((ok, ko) => {
      const r = indexedDB.open('ixamovil-local-store');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const all = await new Promise((ok, ko) => {
      const r = db.transaction('replies').objectStore('replies').getAll();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    db.close();
    const decoder = new TextDecoder('latin1');
    return all.map((v) => decoder.decode(v.data)).join(' ');
  })()`);
  for (const datum of ['ana.admin@ixamovil.test', '600111222', 'Disponibilidad', 'nombre']) {
    assert.ok(!String(clear).includes(datum), `${datum} kept in the clear`);
  }

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  // The sign-in page is the identity server's: read the app's origin from a
  // file of it that runs no app.
  await page.goto(`${journey.stack.urls.web}/favicon.ico`);
  const after = (await page.evaluate(LOCAL_STORE_COUNTS)) as Record<string, number>;
  assert.equal(after.replies, 0, `the store's database not found: ${JSON.stringify(after)}`);
  assert.deepEqual(
    Object.entries(after).filter(([, n]) => n > 0),
    [],
    `left after sign-out: ${JSON.stringify(after)}`,
  );
});
