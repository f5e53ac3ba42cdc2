// Requests per screen display, read from the local stack's request log, beside
// the fewest that each screen's loads call for: the figure is there to catch a
// duplicate load (a request made twice where once is asked for).
import type { Page } from 'playwright-core';

import type { LogEntry } from '../devstack/src/instrument.ts';
import { signInToPlanList, startJourney, type Journey } from '../e2e/harness.mts';
import { demoPlanEntry, serviceGet } from './service.mts';

export interface ScreenRequests {
  screen: string;
  measured: number;
  minimum: number;
  /** Requests seen more often than the loads call for: "GET path ×n". */
  extra: string[];
  /**
   * The chat's media, counted apart from `measured`: how many the display asks
   * for depends on how many bubbles the list draws, but each once at most.
   */
  media?: MediaRequests;
}

export interface MediaRequests {
  requests: number;
  /** Distinct messages whose media was asked for. */
  ids: number;
  /** The chat's messages with media that a bubble may fetch. */
  mediaMessages: number;
  /** Media asked for more than once: "GET path ×n". */
  repeated: string[];
  /** Media of messages that are not this chat's media messages. */
  stray: string[];
}

const PLAN = 101;
const SETTLE_MS = 2000;

interface Expected {
  /** Path pattern (under the service's `api/`) and how many times one display asks for it. */
  pattern: RegExp;
  /** Query values the request must carry as well. */
  query?: Record<string, string>;
  times: number;
}

const MEDIA = /\/api\/multimedia\/(\d+)$/;
const CHAT_PAGE = /\/api\/chatv2\/\d+$/;
/** The chat's first refresh comes 10 s after its display: its first display is read before. */
const CHAT_FIRST_DISPLAY_MS = 8500;
const CHAT_REFRESH_WAIT_MS = 13_000;
const QUIET_MS = 1500;

const lastSeq = (journey: Journey) => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function planRequests(journey: Journey, since: number): LogEntry[] {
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

/** Lets the display's loads finish. */
const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

/** Opens a side-menu entry; the header's own read of the level is left out of the count. */
async function openFromMenu(journey: Journey, entry: string): Promise<number> {
  const { page } = journey;
  const before = lastSeq(journey);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // The press reads the control panel; wait for that request to be logged.
  for (let i = 0; i < 50; i++) {
    if (planRequests(journey, before).some((e) => /\/controlPanel\/\d+$/.test(e.path))) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  const since = lastSeq(journey);
  await page.getByRole('button', { name: entry, exact: true }).click();
  return since;
}

/** Waits until no plan request has been logged for QUIET_MS, or until `deadline`. */
async function quiet(journey: Journey, since: number, deadline: number): Promise<void> {
  let count = -1;
  let still = Date.now();
  while (Date.now() < deadline) {
    const now = planRequests(journey, since).length;
    if (now !== count) {
      count = now;
      still = Date.now();
    } else if (Date.now() - still >= QUIET_MS) return;
    await journey.page.waitForTimeout(100);
  }
}

const requestKey = (e: LogEntry) =>
  `${e.method} ${e.path}${Object.keys(e.query ?? {}).length ? '?' + new URLSearchParams(e.query as Record<string, string>) : ''}`;

const queryMatches = (wanted: Expected, e: LogEntry) =>
  Object.entries(wanted.query ?? {}).every(([k, v]) => String(e.query?.[k]) === v);

function compare(
  journey: Journey,
  screen: string,
  since: number,
  expected: Expected[],
): ScreenRequests {
  return compareSeen(screen, planRequests(journey, since), expected);
}

function compareSeen(screen: string, seen: LogEntry[], expected: Expected[]): ScreenRequests {
  const extra: string[] = [];
  const unmatched = new Map<string, number>();
  const matched = new Map<Expected, string[]>();
  for (const e of seen) {
    const key = requestKey(e);
    const wanted = expected.find((x) => x.pattern.test(e.path) && queryMatches(x, e));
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
    measured: seen.length,
    minimum: expected.reduce((sum, x) => sum + x.times, 0),
    extra,
  };
}

/** The chat's media requests apart from the rest: each message's media once, and only this chat's. */
function splitMedia(
  seen: LogEntry[],
  mediaIds: Set<number>,
): { rest: LogEntry[]; media: MediaRequests } {
  const counts = new Map<string, number>();
  const stray: string[] = [];
  let requests = 0;
  for (const e of seen) {
    const id = MEDIA.exec(e.path)?.[1];
    if (id === undefined) continue;
    requests++;
    const key = requestKey(e);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!mediaIds.has(Number(id)) && !stray.includes(key)) stray.push(key);
  }
  return {
    rest: seen.filter((e) => !MEDIA.test(e.path)),
    media: {
      requests,
      ids: counts.size,
      mediaMessages: mediaIds.size,
      repeated: [...counts].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`),
      stray,
    },
  };
}

interface Rec {
  id: number;
  [member: string]: unknown;
}

interface ChatPath {
  /** Activated level, sheet and action to tap, each with the label that its row starts with and its place among rows starting alike. */
  nivel: Rec;
  nivelRow: { start: string; nth: number };
  ficha: Rec;
  fichaRow: { start: string; nth: number };
  actuacion: Rec;
  actuacionRow: { start: string; nth: number };
  /** Messages of the action's chat that a bubble fetches media for. */
  mediaIds: Set<number>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const actionsOf = (ficha: unknown): Rec[] => {
  const list = (ficha as { actuacionActivadas?: unknown })?.actuacionActivadas;
  return Array.isArray(list) ? (list as Rec[]) : [];
};
/** Media that a bubble asks for: a video or picture under a plain file name. */
const fetchable = (m: Rec) =>
  (m.tipo === 2 || m.tipo === 3) &&
  typeof m.multimedia === 'string' &&
  !/[/\\]/.test(m.multimedia) &&
  m.multimedia !== '.' &&
  m.multimedia !== '..';

/**
 * The way down a member takes to a chat, read from the service before the
 * display is measured: the action whose chat holds the most media (the first
 * such in the lists' order), so that a long list shows whether only the
 * bubbles drawn fetch theirs. Rows are found by the start of their
 * label, as a person finds them by their text; a row hidden for lack of
 * actions does not count among the rows.
 */
async function chatPath(planUrl: string, activated: Rec[]): Promise<ChatPath> {
  let best: ChatPath | undefined;
  const levelNames: string[] = [];
  for (const nivel of activated) {
    const fichas = await serviceGet<Rec[]>(
      planUrl,
      `ficha-actuacion-activadas/nivel-emergencia/${nivel.id}`,
    );
    const total = fichas.reduce((sum, f) => sum + actionsOf(f).length, 0);
    if (total === 0) continue; // the row is not drawn
    const levelName = text(nivel.nivelEmergenciaNombre);
    const nivelRow = {
      start: `${levelName} (`,
      nth: levelNames.filter((n) => n === levelName).length,
    };
    levelNames.push(levelName);
    const sheetNames: string[] = [];
    for (const listed of fichas) {
      if (actionsOf(listed).length === 0) continue;
      const sheetName = text((listed.fichaActuacion as { name?: unknown } | undefined)?.name);
      const fichaRow = {
        start: `${sheetName} (`,
        nth: sheetNames.filter((n) => n === sheetName).length,
      };
      sheetNames.push(sheetName);
      // The actions screen lists the sheet as fetched again.
      const ficha = await serviceGet<Rec>(planUrl, `ficha-actuacion-activadas/${listed.id}`);
      const actionNames: string[] = [];
      for (const actuacion of actionsOf(ficha)) {
        const name = text(
          (actuacion.actuacion as { anotaciones?: unknown } | undefined)?.anotaciones,
        );
        const actuacionRow = {
          start: `${name}, `,
          nth: actionNames.filter((n) => n === name).length,
        };
        actionNames.push(name);
        const chat = await serviceGet<{ content: Rec[] }>(
          planUrl,
          `chatv2/${actuacion.id}?size=1000`,
        );
        const mediaIds = new Set(chat.content.filter(fetchable).map((m) => m.id));
        const path = {
          nivel,
          nivelRow,
          ficha: listed,
          fichaRow,
          actuacion,
          actuacionRow,
          mediaIds,
        };
        if (!best || mediaIds.size > best.mediaIds.size) best = path;
      }
    }
  }
  if (!best) throw new Error(`plan ${PLAN} has no activated action to open`);
  return best;
}

async function tapRow(journey: Journey, row: { start: string; nth: number }): Promise<number> {
  const button = journey.page
    .getByRole('button', { name: new RegExp(`^${escape(row.start)}`) })
    .nth(row.nth);
  await button.waitFor({ timeout: 20_000 });
  const since = lastSeq(journey);
  await button.click();
  return since;
}

export async function measureRequests(appDist: string): Promise<ScreenRequests[]> {
  const journey = await startJourney({ webRoot: appDist });
  try {
    const { page } = journey;
    const entry = demoPlanEntry(journey, PLAN);
    const planUrl = entry.url;
    await signInToPlanList(journey);
    // The plan list's push set-up runs its own requests; let them end first.
    await page.waitForTimeout(SETTLE_MS);

    const activated = await serviceGet<unknown[]>(
      planUrl,
      `nivel-emergencia-activados/plan/${PLAN}`,
    );
    const niveles = await serviceGet<unknown[]>(planUrl, `nivel-emergencias/plan/${PLAN}`);
    // Read before any display is measured: these reads are logged like the app's.
    const path = await chatPath(planUrl, activated as Rec[]);
    const results: ScreenRequests[] = [];
    /** The requests since `since`, once the display's loads have had their time. */
    const display = async (screen: string, since: number, expected: Expected[]) => {
      await settle(page);
      results.push(compare(journey, screen, since, expected));
    };

    // Summary: control panel, users (tally), activated levels and the sheets of
    // each (tally, one after another), stations, own user, thresholds table.
    // The summary is opened from the plan list, as a member does.
    let since = lastSeq(journey);
    await page.getByRole('button', { name: entry.client, exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
    await display('Resumen', since, [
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
    ]);

    await journey.shot('bench-requests-summary');
    // Levels: own user, thresholds table, the levels, and each row's control panel.
    since = await openFromMenu(journey, 'Niveles de emergencia');
    await display('Niveles de emergencia', since, [
      { pattern: /\/usuarios\/login\/[^/]+$/, times: 1 },
      { pattern: /\/nivel-emergencias\/tabla\/\d+$/, times: 1 },
      { pattern: /\/nivel-emergencias\/plan\/\d+$/, times: 1 },
      { pattern: /\/controlPanel\/\d+$/, times: niveles.length },
    ]);

    since = await openFromMenu(journey, 'Disponibilidades');
    await display('Disponibilidades', since, [{ pattern: /\/usuarios\/plan\/\d+$/, times: 1 }]);

    since = await openFromMenu(journey, 'Datos de estaciones');
    await display('Datos de estaciones', since, [
      { pattern: /\/estacion-medicions\/plan\/\d+$/, times: 1 },
    ]);

    // Activated levels: the list, the current one, and each row's tally.
    since = await openFromMenu(journey, 'Fichas de actuación');
    await display('Fichas de actuación (niveles activados)', since, [
      { pattern: /\/nivel-emergencia-activados\/plan\/\d+$/, times: 2 },
      {
        pattern: /\/ficha-actuacion-activadas\/nivel-emergencia\/\d+$/,
        times: activated.length,
      },
    ]);

    // Sheets of the tapped level: their tallies come from the records, no request.
    since = await tapRow(journey, path.nivelRow);
    await display('Fichas Activadas (fichas de un nivel)', since, [
      {
        pattern: new RegExp(`/ficha-actuacion-activadas/nivel-emergencia/${path.nivel.id}$`),
        times: 1,
      },
    ]);

    // Actions of the tapped sheet: the sheet fetched again.
    since = await tapRow(journey, path.fichaRow);
    await display('Actuaciones (de una ficha)', since, [
      { pattern: new RegExp(`/ficha-actuacion-activadas/${path.ficha.id}$`), times: 1 },
    ]);
    await journey.shot('bench-requests-actions');

    // The chat: one page of messages; the documents wait for their panel. Its
    // first display is read before the first refresh.
    const chatPage: Expected = {
      pattern: new RegExp(`/chatv2/${path.actuacion.id}$`),
      query: { size: '1000' },
      times: 1,
    };
    since = await tapRow(journey, path.actuacionRow);
    const opened = Date.now();
    await page.getByRole('button', { name: 'Documentación' }).waitFor({ timeout: 20_000 });
    await quiet(journey, since, opened + CHAT_FIRST_DISPLAY_MS);
    const firstSeq = lastSeq(journey);
    const first = splitMedia(
      planRequests(journey, since).filter((e) => e.seq <= firstSeq),
      path.mediaIds,
    );
    results.push({
      ...compareSeen('Chat (primera visualización)', first.rest, [chatPage]),
      media: first.media,
    });
    await journey.shot('bench-requests-chat');

    // One refresh: the page again, and no media (its rows are kept).
    const deadline = opened + CHAT_REFRESH_WAIT_MS;
    const refreshed = () =>
      planRequests(journey, firstSeq).some((e) => e.method === 'GET' && CHAT_PAGE.test(e.path));
    while (!refreshed() && Date.now() < deadline) await page.waitForTimeout(100);
    if (!refreshed()) throw new Error('no refresh of the chat within 13 s of its display');
    await quiet(journey, firstSeq, Date.now() + 4000);
    results.push(
      compareSeen('Chat (una actualización, 10 s)', planRequests(journey, firstSeq), [chatPage]),
    );
    return results;
  } catch (error) {
    await journey.shot('bench-requests-failure').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}
