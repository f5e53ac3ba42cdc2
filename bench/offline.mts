// Screens opened without network: the time from a press on a side-menu entry
// to the screen's kept data drawn under the band "Sin conexión · …", beside the
// same screen opened online (to its data drawn from the plan service). The
// plan services' origins are cut off in the browser (their requests fail as
// with no network) after each screen was shown once online.
//
//   npx tsx bench/offline.mts [runs]   on its own (the stack's fixed ports)
//
// Timed in the page: from the press (a capturing pointerdown listener) to the
// first animation frame in which the screen's last line of data is drawn (and,
// offline, the band), so the driver's round trips are left out.
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { signInToPlanList, startJourney, type Journey } from '../e2e/harness.mts';

export interface OfflineScreen {
  screen: string;
  /** Medians in ms: opened online (data from the service), and offline (kept data under the band). */
  online: number;
  offline: number;
}

export type OfflineRow = [figure: string, app: string, floor: string, ratio: string, goal: string];

/** Screens reached from the side menu, each with the header subtitle it is known by. */
// The summary last: a plan opens on it, and an entry pressed on its own screen
// leaves the drawer open.
const SCREENS: { entry: string; subtitle: string }[] = [
  { entry: 'Niveles de emergencia', subtitle: 'Niveles Emergencia' },
  { entry: 'Disponibilidades', subtitle: 'Disponibilidades' },
  { entry: 'Fichas de actuación', subtitle: 'Niveles Activados' },
  { entry: 'Datos de estaciones', subtitle: 'Datos de estaciones' },
  { entry: 'Resumen', subtitle: 'Resumen' },
];

const BAND = /^Sin conexión · datos de las \d\d:\d\d$/;
const SETTLE_MS = 1500;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.waitForTimeout(300);
}

/** The screen's text lines, the band left out: what "drawn" is checked against. */
async function lines(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !BAND.test(line));
}

/**
 * Presses the menu entry and gives the ms from the press to the first frame
 * in which `last` is drawn (and the band too, when `band`).
 */
async function timeOpening(page: Page, entry: string, last: string, band: boolean) {
  await openMenu(page);
  // Plain text: the bench's own transpiler would add helpers the page lacks.
  await page.evaluate(`(() => {
    const last = ${JSON.stringify(last)};
    const band = ${JSON.stringify(band)};
    const probe = { t0: 0, t1: 0 };
    window.__probe = probe;
    const drawn = () => {
      const shown = document.body.innerText.split('\\n').some((line) => line.trim() === last);
      const banded = [...document.querySelectorAll('[role="status"]')].some((el) =>
        (el.textContent || '').startsWith('Sin conexión'),
      );
      return shown && banded === band;
    };
    document.addEventListener('pointerdown', () => {
      probe.t0 = performance.now();
      const frame = () => {
        if (drawn()) probe.t1 = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __probe: { t1: number } }).__probe.t1 > 0,
    undefined,
    { timeout: 20_000 },
  );
  const { t0, t1 } = await page.evaluate(
    () => (window as unknown as { __probe: { t0: number; t1: number } }).__probe,
  );
  await page.waitForTimeout(SETTLE_MS);
  return t1 - t0;
}

async function pickPlan(page: Page, plan: string) {
  await page.getByRole('button', { name: plan, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor();
}

export async function measureOffline(webRoot: string, runs: number): Promise<OfflineScreen[]> {
  const journey: Journey = await startJourney({ webRoot });
  try {
    const { page, context, stack } = journey;
    const account = stack.accounts[0];
    const plan = account.plans[0].client as string;
    await signInToPlanList(journey);
    await pickPlan(page, plan);

    // Each screen once online, to know its last line of data (and to keep it).
    const lastLine = new Map<string, string>();
    for (const { entry, subtitle } of SCREENS) {
      await openMenu(page);
      await page.getByRole('button', { name: entry, exact: true }).click();
      await page.getByText(subtitle, { exact: true }).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      lastLine.set(entry, (await lines(page)).at(-1)!);
    }

    const online = new Map<string, number[]>();
    const offline = new Map<string, number[]>();
    for (let run = 0; run < runs; run++) {
      for (const { entry } of SCREENS) {
        const took = await timeOpening(page, entry, lastLine.get(entry)!, false);
        online.set(entry, [...(online.get(entry) ?? []), took]);
      }
    }

    for (const service of stack.urls.planServices as string[]) {
      await context.route(`${new URL(service).origin}/**`, (route) =>
        route.abort('internetdisconnected'),
      );
    }
    await page.reload();
    await pickPlan(page, plan);
    for (let run = 0; run < runs; run++) {
      for (const { entry } of SCREENS) {
        const took = await timeOpening(page, entry, lastLine.get(entry)!, true);
        offline.set(entry, [...(offline.get(entry) ?? []), took]);
      }
    }
    return SCREENS.map(({ entry, subtitle }) => ({
      screen: subtitle,
      online: median(online.get(entry)!),
      offline: median(offline.get(entry)!),
    }));
  } catch (error) {
    await journey.shot('bench-offline-failed').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}

/** The bench's rows: offline opening beside online opening, per screen. */
export async function offlineRows(webRoot: string, runs: number): Promise<OfflineRow[]> {
  const label = (screen: string) => `screen opened offline → its kept data drawn: ${screen}`;
  let figures: OfflineScreen[];
  try {
    figures = await measureOffline(webRoot, runs);
  } catch (error) {
    console.error('offline bench:', error);
    return [
      [
        label('every screen'),
        `not measured: ${(error as Error).message.split('\n')[0]}`,
        '—',
        '—',
        '≤ 1,000 ms',
      ],
    ];
  }
  return figures.map((f) => [
    label(f.screen),
    `${f.offline.toFixed(0)} ms`,
    `${f.online.toFixed(0)} ms (online, from the service)`,
    `${(f.offline / f.online).toFixed(2)}×`,
    '≤ 1,000 ms',
  ]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { DIST, ensureWebBuild } = await import('../scripts/webBuild.mts');
  ensureWebBuild();
  const runs = Math.max(1, Number(process.argv[2]) || 5);
  for (const row of await offlineRows(DIST, runs)) console.log(row.join(' | '));
}
