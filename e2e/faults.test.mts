// Faults injected with the local stack's switches while a member uses the app
// in the browser: a server answering 500, dropping the connection, answering
// late or never answering; tokens expiring mid-session; the identity
// server down at start; the browser offline. After each: nothing stuck, no
// uncaught error or unhandled rejection in the console, the next display works.
// The waits follow the time-outs the app was built with.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appTimeouts,
  control,
  signIn,
  signInToPlanList,
  startJourney,
  type Journey,
} from './harness.mts';

let journey: Journey;
let plans: string[];
/** Console lines of the page, and its uncaught errors and unhandled rejections. */
const consoleLines: string[] = [];
const uncaught: string[] = [];
const survived: string[] = [];

before(async () => {
  journey = await startJourney();
  journey.page.on('console', (message) => consoleLines.push(message.text()));
  journey.page.on('pageerror', (error) => uncaught.push(error.message));
  plans = await signInToPlanList(journey);
});

after(async () => {
  console.log(`faults injected and survived: ${survived.length}\n  ${survived.join('\n  ')}`);
  await journey?.close();
});

const USERINFO = '/auth/realms/torvu/protocol/openid-connect/userinfo';
const PANEL = '/api/controlPanel/*';

/** The app's own time-outs of a JSON and an identity request, as its build was made. */
const { planServiceMs, identityMs } = appTimeouts();
const TIME_OUT_MS = Math.max(planServiceMs, identityMs);
/**
 * Late, but well within the time-out: a third of it (5 s of the default 15),
 * so that requests the browser holds back behind five others still arrive.
 */
const LATE_MS = Math.min(5_000, Math.round(Math.min(planServiceMs, identityMs) / 3));

type Kind = 'status' | 'drop' | 'delay' | 'hang';
// The browser retries a request once on a fresh connection when a kept-alive one
// closes unanswered: a dropping server drops the retry too.
const KINDS: { kind: Kind; label: string; extra?: object }[] = [
  { kind: 'status', label: 'answering 500', extra: { status: 500 } },
  { kind: 'drop', label: 'dropping the connection', extra: { times: 4 } },
  { kind: 'delay', label: `answering after ${LATE_MS / 1000} s`, extra: { delayMs: LATE_MS } },
  { kind: 'hang', label: 'never answering' },
];

const PATIENCE_MS = TIME_OUT_MS + 10_000;
/** The line the app logs when a request of one kind runs out of time. */
const timedOut = (what: string, ms: number) => new RegExp(`${what}timeout of ${ms}ms exceeded`);

async function inject(server: string, path: string, kind: Kind, extra: object = {}) {
  await control(journey.stack, 'POST', '/faults', { server, path, kind, times: 2, ...extra });
}

async function clearFaults() {
  await control(journey.stack, 'DELETE', '/faults');
}

/** Nothing escaped to the console since `mark`. */
function assertNothingEscaped(mark: { uncaught: number; lines: number }) {
  assert.deepEqual(uncaught.slice(mark.uncaught), [], 'uncaught errors in the page');
  const rejections = consoleLines
    .slice(mark.lines)
    .filter((line) => /Uncaught|Unhandled|unhandled rejection/i.test(line));
  assert.deepEqual(rejections, [], 'unhandled rejections in the console');
}

const markNow = () => ({ uncaught: uncaught.length, lines: consoleLines.length });

async function waitForLine(pattern: RegExp, since: number, timeout = PATIENCE_MS) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (consoleLines.slice(since).some((line) => pattern.test(line))) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`no console line matching ${pattern}`);
}

/** Waits until the stack has spent every fault (each request it took has come). */
async function faultsSpent() {
  const deadline = Date.now() + PATIENCE_MS;
  while (Date.now() < deadline) {
    const faults = (await control(journey.stack, 'GET', '/faults')) as { remaining: number }[];
    if (faults.every((f) => f.remaining === 0)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail('the faults were never met');
}

/** The plan list is shown with every plan, and its search box still answers. */
async function planListWorks(page: Page) {
  for (const name of plans) {
    await page.getByRole('button', { name, exact: true }).waitFor({ timeout: 20_000 });
  }
  const search = page.getByPlaceholder('Buscar plan');
  await search.fill(plans[0].slice(0, 3));
  await search.fill('');
}

async function openPlanList(page: Page) {
  await page.goto(`${journey.stack.urls.web}/`);
  await page.getByPlaceholder('Buscar plan').waitFor({ timeout: 20_000 });
}

async function openFirstPlan(page: Page) {
  await openPlanList(page);
  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
}

async function closeDrawer(page: Page) {
  await page.keyboard.press('Escape');
  await page.mouse.click(400, 400);
}

describe('the plan list while the identity server misbehaves at user-info', () => {
  for (const { kind, label, extra } of KINDS) {
    test(`user-info ${label}`, async () => {
      const { page, shot } = journey;
      const mark = markNow();
      // Chromium itself retries a GET whose kept-alive connection was cut, so a
      // drop is kept on until cleared rather than counted.
      await inject('identity', USERINFO, kind, kind === 'drop' ? { times: 1_000 } : extra);
      await openPlanList(page);
      if (kind === 'delay') {
        // Late but whole: the plans come once the answer arrives.
        await planListWorks(page);
      } else {
        if (kind === 'hang') {
          // A reply that never comes ends with the app's own time-out.
          await waitForLine(timedOut('UserInfo: ', identityMs), mark.lines);
        } else {
          if (kind === 'drop') await waitForLine(/UserInfo: /, mark.lines);
          else await faultsSpent();
        }
        await page.waitForTimeout(500);
        // The list keeps the member's record from his last answer (he signed in
        // before): a failed refresh takes nothing away; the search box still answers.
        await page.getByRole('button', { name: plans[0], exact: true }).waitFor({ timeout: 2_000 });
        await page.getByPlaceholder('Buscar plan').fill('x');
        await page.getByPlaceholder('Buscar plan').fill('');
      }
      await shot(`30-plan-list-userinfo-${kind}`);
      await clearFaults();
      // The next display works.
      await openPlanList(page);
      await planListWorks(page);
      assertNothingEscaped(mark);
      survived.push(`plan list: user-info ${label}`);
    });
  }
});

describe("the header's menu button while the plan service misbehaves", () => {
  for (const { kind, label, extra } of KINDS) {
    test(`control panel ${label}`, async () => {
      const { page, stack } = journey;
      await openFirstPlan(page);
      const mark = markNow();
      // One request (the browser retries a dropped one once on a new connection).
      await inject('planA', PANEL, kind, { ...extra, times: kind === 'drop' ? 2 : 1 });
      // The drawer opens at once, whatever the service does.
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      if (kind === 'hang') {
        await waitForLine(timedOut('ControlPanel: ', planServiceMs), mark.lines);
      } else if (kind === 'drop') {
        // The browser may retry a dropped request on a new connection until one
        // is answered: either way the drops were met and nothing hangs.
        await faultsSpent();
        await page.waitForTimeout(500);
      } else if (kind !== 'delay') {
        await waitForLine(/ControlPanel: /, mark.lines);
      } else {
        await new Promise((resolve) => setTimeout(resolve, LATE_MS + 500));
      }
      await closeDrawer(page);
      await clearFaults();
      // The next press reads the panel again and is answered.
      const since = (await control(stack, 'GET', '/log?server=planA')).at(-1)?.seq ?? 0;
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      const deadline = Date.now() + 10_000;
      let answered = false;
      while (!answered && Date.now() < deadline) {
        const log = await control(stack, 'GET', `/log?server=planA&since=${since}`);
        answered = log.some(
          (e: { path: string; status?: number }) =>
            e.path.startsWith('/api/controlPanel/') && e.status === 200,
        );
        if (!answered) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.ok(answered, 'the control panel was read again');
      await closeDrawer(page);
      assertNothingEscaped(mark);
      survived.push(`header: control panel ${label}`);
    });
  }
});

/** Each screen, by its side-menu entry and what only it shows once loaded. */
const SCREENS: { entry: string; loaded: (page: Page) => ReturnType<Page['locator']> }[] = [
  {
    entry: 'Resumen',
    // The counts start at 0; the level names come only from the service.
    loaded: (page) => page.getByText(/^Nivel activado: ?\S/),
  },
  {
    entry: 'Niveles de emergencia',
    // The table button is drawn without any load; a level row needs the service.
    loaded: (page) => page.getByRole('button', { name: /^Información del nivel / }).first(),
  },
  {
    entry: 'Disponibilidades',
    loaded: (page) => page.locator('[aria-label*=", disponible, "]').first(),
  },
  { entry: 'Datos de estaciones', loaded: (page) => page.getByText(/^Medición:/).first() },
  {
    // The activated levels: a row needs both of the screen's loads.
    entry: 'Fichas de actuación',
    loaded: (page) => page.getByRole('button', { name: /^Escenario 1 \(/ }),
  },
];

const offlineBand = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Sin conexión · datos de/ });

/** Another screen than the summary (where a plan opens) and than `entry`. */
const elsewhere = (entry: string) =>
  entry === 'Datos de estaciones' ? 'Niveles de emergencia' : 'Datos de estaciones';

/**
 * Known faults of a screen, reported to its owner: those cases are skipped
 * until mended (then this entry goes).
 */
const STUCK: Record<string, (kind: Kind) => string | false> = {};

async function openFromMenu(page: Page, entry: string) {
  await page
    .getByRole('button', { name: 'Abrir menú' })
    .click({ timeout: 10_000 })
    .catch(async (error: Error) => {
      await journey.shot('zz-menu-not-clickable');
      throw error;
    });
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForTimeout(500); // the drawer slides out
}

describe("every screen's loads while the plan service misbehaves", () => {
  for (const { entry, loaded } of SCREENS) {
    for (const { kind, label, extra } of KINDS) {
      const skip = STUCK[entry]?.(kind);
      test(`${entry}: the plan service ${label}`, { skip }, async () => {
        const { page, shot } = journey;
        await openFirstPlan(page);
        // Somewhere else first, so that the screen is drawn afresh under the fault.
        await openFromMenu(page, elsewhere(entry));
        const mark = markNow();
        await inject('planA', '/api/*', kind, { ...extra, times: 1_000 });
        try {
          await openFromMenu(page, entry);
          if (kind === 'delay') {
            // Late but whole.
            await loaded(page).waitFor({ timeout: 20_000 });
          } else {
            if (kind === 'hang') await waitForLine(timedOut('', planServiceMs), mark.lines);
            else await page.waitForTimeout(1_500);
            if (kind === 'status') {
              // An answer, even a 500, is not a lack of network: nothing shown
              // that the service did not send, and no offline band.
              assert.equal(await loaded(page).count(), 0, 'no data shown');
              assert.equal(await offlineBand(page).count(), 0, 'no offline band');
            } else {
              // No reply at all: the data of the screen's last display (the case
              // before left one), under the offline band.
              await loaded(page).waitFor({ timeout: 2_000 });
              await offlineBand(page).waitFor({ timeout: 2_000 });
            }
            assert.equal(await page.getByRole('progressbar').count(), 0, 'no spinner left');
          }
          await shot(`34-${entry.replace(/\W+/g, '-')}-${kind}`);
        } finally {
          await clearFaults();
        }
        // The menu still answers, and the next display of the screen works.
        await openFromMenu(page, elsewhere(entry));
        await openFromMenu(page, entry);
        await loaded(page).waitFor({ timeout: 20_000 });
        assertNothingEscaped(mark);
        survived.push(`${entry}: plan service ${label}`);
      });
    }
  }
});

test('an expired access token with rotating refresh tokens: one shared refresh, no new sign-in', async () => {
  const { page, stack } = journey;
  await openPlanList(page);
  await planListWorks(page);
  const mark = markNow();
  await control(stack, 'POST', '/identity/rotation', { rotate: true });
  try {
    const since = (await control(stack, 'GET', '/log')).at(-1)?.seq ?? 0;
    await control(stack, 'POST', '/tokens/expire', {});
    // A fresh start: the session and the plan list both ask for the user record.
    await openPlanList(page);
    await planListWorks(page);
    const log = await control(stack, 'GET', `/log?since=${since}`);
    const statuses = (path: string) =>
      log
        .filter((e: { path: string }) => e.path.endsWith(path))
        .map((e: { status?: number }) => e.status);
    assert.ok(statuses('/userinfo').includes(401), 'the expired token met a 401');
    // A second refresh with the same refresh token would be refused by a rotating server.
    assert.deepEqual(statuses('/protocol/openid-connect/token'), [200], 'exactly one refresh');
    assert.equal(new URL(page.url()).origin, new URL(stack.urls.web).origin, 'no sign-in page');
    assertNothingEscaped(mark);
    survived.push(
      'identity access token expired with rotating refresh tokens (one shared refresh)',
    );
  } finally {
    await control(stack, 'POST', '/identity/rotation', { rotate: false });
  }
});

test('tokens expiring mid-session: background login and refresh, the next display works', async () => {
  const { page, stack, shot } = journey;
  await openFirstPlan(page);
  const mark = markNow();
  const since = (await control(stack, 'GET', '/log')).at(-1)?.seq ?? 0;
  await control(stack, 'POST', '/tokens/expire', {});

  // The service token: the next call meets 401 and starts a login in the background.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
  await closeDrawer(page);
  const deadline = Date.now() + 10_000;
  let relogged = false;
  while (!relogged && Date.now() < deadline) {
    const log = await control(stack, 'GET', `/log?since=${since}`);
    relogged = log.some(
      (e: { path: string; status?: number }) => e.path === '/api/authenticate' && e.status === 200,
    );
    if (!relogged) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.ok(relogged, 'a service-account login followed the 401');

  // The identity token: user-info 401, a refresh, the user reloaded, no sign-in page.
  await openPlanList(page);
  await planListWorks(page);
  const log = await control(stack, 'GET', `/log?since=${since}`);
  const statuses = (path: string) =>
    log
      .filter((e: { path: string }) => e.path.endsWith(path))
      .map((e: { status?: number }) => e.status);
  assert.ok(statuses('/userinfo').includes(401), 'user-info answered 401 once');
  assert.ok(statuses('/protocol/openid-connect/token').includes(200), 'the refresh went through');
  assert.equal(new URL(page.url()).origin, new URL(stack.urls.web).origin);

  // The next display of a plan works with the new service token.
  await page.getByRole('button', { name: plans[0], exact: true }).click();
  const panel = page.waitForResponse((r) => r.url().includes('/api/controlPanel/'));
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  assert.equal((await panel).status(), 200);
  await closeDrawer(page);
  await shot('31-after-token-expiry');
  assertNothingEscaped(mark);
  survived.push('service token expired (401, background login)');
  survived.push('identity access token expired (401, refresh)');
});

test('the identity server down at start: the blocking alert, then recovery', async () => {
  const { page, stack, context, shot } = journey;
  const mark = markNow();
  // A fresh start: no stored session in this profile.
  await context.clearCookies();
  await page.goto(`${stack.urls.web}/`);
  await page.evaluate(() => indexedDB.deleteDatabase('ixamovil-secure-store'));
  await control(stack, 'POST', '/identity/stop');
  try {
    await page.goto(`${stack.urls.web}/`);
    await page.getByText('Es necesario el login en la aplicación').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'LogIn' }).click();
    await page.getByText('Es necesario el login en la aplicación').waitFor();
    await page.waitForTimeout(500); // the dialog fades in
    await shot('32-identity-down');
  } finally {
    await control(stack, 'POST', '/identity/start');
  }
  await page.getByRole('button', { name: 'LogIn' }).click();
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  const account = stack.accounts[0];
  await signIn(page, account.login, account.password);
  await planListWorks(page);
  assertNothingEscaped(mark);
  survived.push('identity server down at start');
});

test('the browser offline: "Error de conexión", "Recargar" while offline, then online', async () => {
  const { page, context, shot } = journey;
  await openPlanList(page);
  await planListWorks(page);
  const mark = markNow();
  await context.setOffline(true);
  try {
    await page.getByText('Error de conexión').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500); // the dialog fades in
    await shot('33-offline');
    // Still offline: the alert comes back.
    await page.getByRole('button', { name: 'Recargar' }).click();
    await page.getByText('Error de conexión').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Error de conexión').count(), 1);
  } finally {
    await context.setOffline(false);
  }
  await page.getByRole('button', { name: 'Recargar' }).click();
  await page.getByText('Error de conexión').waitFor({ state: 'hidden', timeout: 10_000 });
  // Nothing stuck: the list still answers, and the next display works.
  await planListWorks(page);
  await openPlanList(page);
  await planListWorks(page);
  assertNothingEscaped(mark);
  survived.push('browser offline, then online');
});
