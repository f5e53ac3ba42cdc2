// Requests per screen display, read from the local stack's request log, beside
// the fewest that each screen's loads call for: the figure is there to catch a
// duplicate load (a request made twice where once is asked for).
import type { Page } from 'playwright-core';

import { signInToPlanList, startJourney, type Journey } from '../e2e/harness.mts';
import { serviceGet } from './service.mts';

export interface ScreenRequests {
  screen: string;
  /** The route still shows its scaffolding: nothing to compare. */
  built: boolean;
  measured: number;
  minimum: number;
  /** Requests seen more often than the loads call for: "GET path ×n". */
  extra: string[];
}

const PLAN = 101;
const SETTLE_MS = 2000;

interface Expected {
  /** Path pattern (under the service's `api/`) and how many times one display asks for it. */
  pattern: RegExp;
  times: number;
}

function planRequests(journey: Journey, since: number) {
  return journey.stack.instruments.readLog().filter(
    (e) =>
      e.seq > since &&
      (e.server === 'planA' || e.server === 'planB') &&
      // CORS preflights are the browser's, not a load of the app's
      e.method !== 'OPTIONS' &&
      !/\/api\/authenticate$/.test(e.path) &&
      // the push set-up's topic look-ups, started by the plan list
      !(e.method === 'POST' && /\/api\/usuarios\/login\/[^/]+\/[^/]+$/.test(e.path)) &&
      e.path.includes('/api/'),
  );
}

/** Lets the display's loads finish; false when the route is still a scaffold. */
async function settle(page: Page): Promise<boolean> {
  await page.waitForTimeout(SETTLE_MS);
  return (await page.getByText('Pantalla en construcción').count()) === 0;
}

/** Opens a side-menu entry; the header's own read of the level is left out of the count. */
async function openFromMenu(journey: Journey, entry: string): Promise<number> {
  const { page } = journey;
  const before = journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // The press reads the control panel; wait for that request to be logged.
  for (let i = 0; i < 50; i++) {
    if (planRequests(journey, before).some((e) => /\/controlPanel\/\d+$/.test(e.path))) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  const since = journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
  await page.getByRole('button', { name: entry, exact: true }).click();
  return since;
}

function compare(
  journey: Journey,
  screen: string,
  since: number,
  expected: Expected[],
): ScreenRequests {
  const seen = planRequests(journey, since);
  const extra: string[] = [];
  const unmatched = new Map<string, number>();
  const matched = new Map<Expected, string[]>();
  for (const e of seen) {
    const key = `${e.method} ${e.path}${Object.keys(e.query ?? {}).length ? '?' + new URLSearchParams(e.query as Record<string, string>) : ''}`;
    const wanted = expected.find((x) => x.pattern.test(e.path));
    if (wanted) matched.set(wanted, [...(matched.get(wanted) ?? []), key]);
    else unmatched.set(key, (unmatched.get(key) ?? 0) + 1);
  }
  for (const [wanted, keys] of matched) {
    if (keys.length > wanted.times) {
      const counts = new Map<string, number>();
      for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
      extra.push(
        `${[...counts].map(([k, n]) => `${k} ×${n}`).join(', ')} where ${wanted.times} asked`,
      );
    }
  }
  for (const [key, n] of unmatched) extra.push(`${key} ×${n} not asked for`);
  return {
    screen,
    built: true,
    measured: seen.length,
    minimum: expected.reduce((sum, x) => sum + x.times, 0),
    extra,
  };
}

const mark = (built: boolean, result: ScreenRequests): ScreenRequests => ({ ...result, built });

export async function measureRequests(appDist: string): Promise<ScreenRequests[]> {
  const journey = await startJourney({ webRoot: appDist });
  try {
    const { page, stack } = journey;
    const entry = stack.accounts[0].plans.find(
      (p: { plan: number | string }) => Number(p.plan) === PLAN,
    );
    if (!entry) throw new Error(`the first demo account has no plan ${PLAN}`);
    const planUrl: string = entry.url;
    await signInToPlanList(journey);
    // The plan list's push set-up runs its own requests; let them end first.
    await page.waitForTimeout(SETTLE_MS);

    const activated = await serviceGet<unknown[]>(
      planUrl,
      `nivel-emergencia-activados/plan/${PLAN}`,
    );
    const niveles = await serviceGet<unknown[]>(planUrl, `nivel-emergencias/plan/${PLAN}`);
    const results: ScreenRequests[] = [];

    // Summary: control panel, users (tally), activated levels and the sheets of
    // each (tally, one after another), stations, own user, thresholds table.
    // The summary is opened from the plan list, as a member does.
    let since = journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
    await page.getByRole('button', { name: entry.client, exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
    let built = await settle(page);
    results.push(
      mark(
        built,
        compare(journey, 'Resumen', since, [
          { pattern: /\/controlPanel\/\d+$/, times: 1 },
          { pattern: /\/usuarios\/plan\/\d+$/, times: 1 },
          { pattern: /\/nivel-emergencia-activados\/plan\/\d+$/, times: 1 },
          {
            pattern: /\/ficha-actuacion-activadas\/nivel-emergencia\/\d+$/,
            times: activated.length,
          },
          { pattern: /\/estacion-medicions\/plan\/\d+$/, times: 1 },
          { pattern: /\/usuarios\/login\/[^/]+$/, times: 1 },
          { pattern: /\/nivel-emergencias\/tabla\/\d+$/, times: 1 },
        ]),
      ),
    );

    await journey.shot('bench-requests-summary');
    // Levels: own user, thresholds table, the levels, and each row's control panel.
    since = await openFromMenu(journey, 'Niveles de emergencia');
    built = await settle(page);
    results.push(
      mark(
        built,
        compare(journey, 'Niveles de emergencia', since, [
          { pattern: /\/usuarios\/login\/[^/]+$/, times: 1 },
          { pattern: /\/nivel-emergencias\/tabla\/\d+$/, times: 1 },
          { pattern: /\/nivel-emergencias\/plan\/\d+$/, times: 1 },
          { pattern: /\/controlPanel\/\d+$/, times: niveles.length },
        ]),
      ),
    );

    since = await openFromMenu(journey, 'Disponibilidades');
    built = await settle(page);
    results.push(
      mark(
        built,
        compare(journey, 'Disponibilidades', since, [
          { pattern: /\/usuarios\/plan\/\d+$/, times: 1 },
        ]),
      ),
    );

    since = await openFromMenu(journey, 'Datos de estaciones');
    built = await settle(page);
    results.push(
      mark(
        built,
        compare(journey, 'Datos de estaciones', since, [
          { pattern: /\/estacion-medicions\/plan\/\d+$/, times: 1 },
        ]),
      ),
    );

    // Activated levels: the list, the current one, and each row's tally.
    since = await openFromMenu(journey, 'Fichas de actuación');
    built = await settle(page);
    results.push(
      mark(
        built,
        compare(journey, 'Fichas de actuación (niveles activados)', since, [
          { pattern: /\/nivel-emergencia-activados\/plan\/\d+$/, times: 2 },
          {
            pattern: /\/ficha-actuacion-activadas\/nivel-emergencia\/\d+$/,
            times: activated.length,
          },
        ]),
      ),
    );
    return results;
  } catch (error) {
    await journey.shot('bench-requests-failure').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}
