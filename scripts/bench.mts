// `npm run bench`: Ixamovil's figures beside the framework's floor — a blank
// Expo app with React Navigation's drawer and one text screen (bench/floor),
// built in the same run from the same node_modules. Every figure is the median
// of several runs and is printed with its ratio to the floor's, because
// absolute times on a shared machine vary from run to run.
//
//   npm run bench                      build both, measure, print the table
//   BENCH_APP_DIST=/path/dist npm run bench   measure another build of the app
//                                      (an earlier commit's, for a before/after)
//   BENCH_RUNS=9 npm run bench         more runs per timed figure (7 by default)
//   BENCH_ONLY=start npm run bench     the start-up figures alone (a minute)
//
// The browser figures start the local stack on its fixed ports: stop
// `npm start` (and any journey) first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { startStack } from '../devstack/index.ts';
import { Instruments } from '../devstack/src/instrument.ts';
import { WebServer } from '../devstack/src/web-server.ts';
import { findChromium, signIn, startJourney } from '../e2e/harness.mts';
import { measureChat, type ChatFigures } from '../bench/chat.mts';
import { measureLargeMedia, type LargeMediaFigures } from '../bench/largeMedia.mts';
import { measurePhoneTransfers, type TransferFigures } from '../bench/transfer.mts';
import { offlineRows } from '../bench/offline.mts';
import { measureRequests, type MediaRequests, type ScreenRequests } from '../bench/requests.mts';
import { DIST, ensureWebBuild, ROOT } from './webBuild.mts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
/** Ratios to the floor that the start-up must keep within. */
const GOALS = { initialGzip: 1.0, coldStart: 1.0 };
const START_ONLY = process.env.BENCH_ONLY === 'start';
const FLOOR_DIR = join(ROOT, 'bench', 'floor');
// Outside the work tree: built output is no source to lint or type-check.
const FLOOR_DIST = join(tmpdir(), 'ixamovil-bench-floor-dist');
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// --- builds -----------------------------------------------------------------------

function buildFloor(): void {
  console.log('Building the floor (bench/floor, expo export)…');
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', FLOOR_DIST],
    {
      cwd: FLOOR_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

/**
 * How the bundler of the project in `dir` builds for the browser, read from its
 * own configuration: the transform options and the minifier with its options.
 * Both sides must show the same for their sizes to compare.
 */
export function bundlerSettings(dir: string): string {
  const read = `
    const config = require(${JSON.stringify(join(dir, 'metro.config.js'))});
    const options = { platform: 'web', dev: false, hot: false, type: 'module' };
    Promise.resolve(config.transformer.getTransformOptions([], options, async () => []))
      .then((o) => process.stdout.write(JSON.stringify({
        transform: o.transform,
        minifier: config.transformer.minifierPath,
        minifierConfig: config.transformer.minifierConfig,
      })));`;
  return execFileSync(process.execPath, ['-e', read], {
    cwd: dir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

interface InitialJs {
  raw: number;
  gzip: number;
  /** Chunks fetched later, when first needed. */
  deferredRaw: number;
  files: string[];
}

/** The scripts index.html loads at start, as served (each file gzipped on its own). */
export function initialJs(dist: string): InitialJs {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  let all = 0;
  for (const name of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    if (name.endsWith('.js')) all += statSync(join(jsDir, name)).size;
  }
  return { raw, gzip, deferredRaw: all - raw, files };
}

// --- cold start -------------------------------------------------------------------

/**
 * Records, in the page, the time from the start of the navigation to the first
 * moment an element matching the selector is in the document (the screen is
 * drawn and its handlers are attached: react-native-web renders both at once).
 */
function watchFor(selector: string) {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__benchReady === undefined && document.querySelector(selector)) {
        window.__benchReady = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  // No HTTP cache: each load fetches every file again, as a first visit does.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __benchReady: number }).__benchReady);
}

interface ColdStart {
  app: number[];
  floor: number[];
}

async function coldStarts(appDist: string): Promise<ColdStart> {
  const journey = await startJourney({ webRoot: appDist });
  const floorServer = new WebServer(FLOOR_DIST, 0, new Instruments());
  await floorServer.start();
  const floorProfile = mkdtempSync(join(tmpdir(), 'ixamovil-bench-floor-'));
  const floorContext = await chromium.launchPersistentContext(floorProfile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    args: BROWSER_ARGS,
  });
  try {
    const { page, stack } = journey;
    const account = stack.accounts[0];
    const planSelector = `[role="button"][aria-label="${account.plans[0].client}"]`;
    // A member signed in once; every measured start finds his session stored.
    await page.goto(`${stack.urls.web}/`);
    await page.getByLabel('Usuario').waitFor({ timeout: 30_000 });
    await signIn(page, account.login, account.password);
    await page.waitForSelector(planSelector, { timeout: 30_000 });
    await page.addInitScript(watchFor(planSelector));

    const floorPage = floorContext.pages()[0] ?? (await floorContext.newPage());
    const floorSelector = '[data-testid="floor-text"]';
    await floorPage.addInitScript(watchFor(floorSelector));

    const result: ColdStart = { app: [], floor: [] };
    // One warm-up of each, not counted (the first browser start pays for disk caches).
    await timeTo(page, `${stack.urls.web}/`, planSelector);
    await timeTo(floorPage, `${floorServer.url}/`, floorSelector);
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slower moment of the machine weighs on both.
      result.app.push(await timeTo(page, `${stack.urls.web}/`, planSelector));
      result.floor.push(await timeTo(floorPage, `${floorServer.url}/`, floorSelector));
    }
    return result;
  } finally {
    await floorContext.close().catch(() => undefined);
    await floorServer.stop();
    rmSync(floorProfile, { recursive: true, force: true });
    await journey.close();
  }
}

async function stackStartUps(): Promise<number[]> {
  const starts: number[] = [];
  for (let i = 0; i < Math.min(RUNS, 5); i++) {
    // A throw-away data folder: never the one `npm start` uses.
    const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-bench-'));
    const t0 = performance.now();
    const stack = await startStack({
      ports: { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 },
      webRoot: null,
      quiet: true,
      dataDir,
      reset: true,
    });
    starts.push(performance.now() - t0);
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return starts;
}

// --- the table --------------------------------------------------------------------

type Row = [figure: string, app: string, floor: string, ratio: string, goal: string];

/**
 * The plan gateway's added latency (bench/gateway.mts, run on its own stack):
 * rows of median / p95 through the gateway, beside the direct request.
 */
function gatewayRows(): Row[] {
  const label = 'plan gateway: GET controlPanel, median / p95 (direct beside)';
  if (START_ONLY) return [[label, 'not measured (BENCH_ONLY=start)', '—', '—', '—']];
  let output: string;
  try {
    output = execFileSync('npx', ['tsx', join(ROOT, 'bench', 'gateway.mts'), '300'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
  } catch (error) {
    return [[label, `not measured: ${(error as Error).message.split('\n')[0]}`, '—', '—', '—']];
  }
  console.log(output.trimEnd());
  const figures = (name: string) => {
    const line = output.split('\n').find((l) => l.startsWith(name));
    const match = /median ([\d.]+) ms\s+p95 ([\d.]+) ms/.exec(line ?? '');
    return match ? `${match[1]} / ${match[2]} ms` : '?';
  };
  return [
    [label, figures('through gateway'), `${figures('direct')} (direct)`, '—', '—'],
    ['plan gateway: added per request, median / p95', figures('added'), '—', '—', '—'],
  ];
}

const bytes = (n: number) => n.toLocaleString('en-GB') + ' B';
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/** Event Timing reports nothing under 16 ms: 0 stands for that. */
const inputMs = (n: number) => (n === 0 ? '< 16 ms' : ms(n));

function printTable(rows: Row[]): void {
  const header: Row = ['Figure', 'Ixamovil', 'Floor', 'Ratio', 'Goal'];
  console.log('\n| ' + header.join(' | ') + ' |');
  console.log('|' + header.map(() => '---').join('|') + '|');
  for (const row of rows) console.log('| ' + row.join(' | ') + ' |');
}

function chatRows(chat: ChatFigures | string): Row[] {
  if (typeof chat === 'string') {
    return [
      ['chat 1,000 vs 10 messages: first render', chat, '—', '—', '≤ 1.5×'],
      ['chat 1,000 vs 10 messages: JS heap after it', chat, '—', '—', '≤ 1.5×'],
      [
        'refresh with no new message: bubbles re-rendered, media requests',
        chat,
        '—',
        '—',
        '0 and 0',
      ],
      ['input latency, send button / done switch (1,000 messages)', chat, '—', '—', '≤ 50 ms'],
    ];
  }
  return [
    [
      `chat: navigation → first bubble, ${chat.large} messages (${chat.small} as the base)`,
      ms(chat.render1000),
      `${ms(chat.render10)} (${chat.small})`,
      ratio(chat.render1000, chat.render10),
      '≤ 1.5×',
    ],
    [
      `chat: page answered → first bubble, ${chat.large} vs ${chat.small}`,
      ms(chat.draw1000),
      `${ms(chat.draw10)} (${chat.small})`,
      ratio(chat.draw1000, chat.draw10),
      '≤ 1.5×',
    ],
    [
      `chat: JS heap after it, ${chat.large} vs ${chat.small}`,
      bytes(chat.heap1000),
      `${bytes(chat.heap10)} (${chat.small})`,
      ratio(chat.heap1000, chat.heap10),
      '≤ 1.5×',
    ],
    [
      'refresh with no new message: bubbles re-rendered, media requests',
      `${chat.refreshRenders} and ${chat.refreshMediaRequests} (DOM changes ${chat.refreshDomChanges}; first display rendered ${chat.firstDisplayRenders})`,
      '—',
      '—',
      '0 and 0',
    ],
    [
      `input latency, send button / done switch (${chat.large} messages)`,
      `${inputMs(chat.sendLatency)} / ${chat.doneLatency === null ? 'no done switch' : inputMs(chat.doneLatency)}`,
      '—',
      '—',
      '≤ 50 ms',
    ],
  ];
}

function requestRows(requests: ScreenRequests[] | string): Row[] {
  if (typeof requests === 'string') {
    return [['requests per screen display vs the minimum', requests, '—', '—', 'equal']];
  }
  return requests.flatMap((r): Row[] => [
    [
      `requests per display: ${r.screen}`,
      `${r.measured}${r.extra.length ? ` (more than asked: ${r.extra.join(', ')})` : ''}`,
      `${r.minimum} (minimum)`,
      ratio(r.measured, r.minimum),
      'equal',
    ],
    ...(r.media ? [mediaRow(r.screen, r.media)] : []),
  ]);
}

/** The chat's media: as many as the bubbles drawn ask for, each message's once. */
function mediaRow(screen: string, media: MediaRequests): Row {
  const faults = [
    ...media.repeated.map((k) => `asked again: ${k}`),
    ...media.stray.map((k) => `not this chat's media: ${k}`),
  ];
  return [
    `  media requests, ${screen}`,
    `${media.requests} for ${media.ids} messages${faults.length ? ` (${faults.join(', ')})` : ''}`,
    `${media.ids} (one per media drawn; ${media.mediaMessages} in the chat)`,
    media.ids ? ratio(media.requests, media.ids) : '—',
    'equal',
  ];
}

/** The longest main-thread task around a chat's large video and document. */
function largeMediaRow(media: LargeMediaFigures | string): Row {
  const label = 'longest main-thread task: chat with a 30 MB video, its 40 MB document shown';
  if (typeof media === 'string') return [label, media, '—', '—', '< 100 ms'];
  const shown =
    media.longestTask === 0
      ? 'none over 50 ms'
      : `${ms(media.longestTask)} (${media.longTasks} over 50 ms, ${ms(media.longTasksTotal)} in all)`;
  return [label, shown, '—', '—', '< 100 ms'];
}

/** A 40 MB document on a phone: JavaScript-thread time on each path, beside the browser's. */
function phoneTransferRows(
  phone: TransferFigures | string,
  media: LargeMediaFigures | string,
): Row[] {
  const label = (path: string) => `40 MB document download on a phone, ${path}`;
  if (typeof phone === 'string') return [[label('JavaScript thread'), phone, '—', '—', '—']];
  const shown = (p: TransferFigures['xhr']) =>
    `longest task ${p.longestTaskMs.toFixed(1)} ms, ${p.totalJsMs.toFixed(1)} ms in ${p.tasks} tasks, ` +
    `${bytes(p.bodyBytesThroughJs)} of body through JavaScript`;
  const browser =
    typeof media === 'string'
      ? media
      : media.longestTask === 0
        ? 'none over 50 ms'
        : ms(media.longestTask);
  return [
    [label('through XMLHttpRequest + base64-js (before)'), shown(phone.xhr), '—', '—', '—'],
    [label('on the download task'), shown(phone.task), '—', '—', 'no body bytes, no task > 50 ms'],
    ['  the browser, longest main-thread task (row above)', browser, '—', '—', '< 100 ms'],
  ];
}

async function main() {
  const appDist = process.env.BENCH_APP_DIST || DIST;
  if (!process.env.BENCH_APP_DIST) ensureWebBuild();
  buildFloor();

  const app = initialJs(appDist);
  const floor = initialJs(FLOOR_DIST);
  console.log(`initial scripts: ${app.files.join(', ')}`);

  console.log(`Cold starts in headless Chromium, ${RUNS} runs each (plus a warm-up)…`);
  const starts = await coldStarts(appDist);
  console.log(`  plan list: ${starts.app.map((t) => t.toFixed(0)).join(' ')} ms`);
  console.log(`  floor:     ${starts.floor.map((t) => t.toFixed(0)).join(' ')} ms`);

  let chat: ChatFigures | string = 'not measured (BENCH_ONLY=start)';
  let requests: ScreenRequests[] | string = chat;
  let largeMedia: LargeMediaFigures | string = chat;
  if (!START_ONLY) {
    try {
      chat = await measureChat(appDist, RUNS);
    } catch (error) {
      chat = `not measured: ${(error as Error).message}`;
    }
    try {
      requests = await measureRequests(appDist);
    } catch (error) {
      requests = `not measured: ${(error as Error).message}`;
    }
    try {
      largeMedia = await measureLargeMedia(appDist);
    } catch (error) {
      largeMedia = `not measured: ${(error as Error).message}`;
    }
  }

  let phone: TransferFigures | string = 'not measured (BENCH_ONLY=start)';
  if (!START_ONLY) {
    try {
      phone = measurePhoneTransfers(ROOT);
    } catch (error) {
      phone = `not measured: ${(error as Error).message}`;
    }
  }

  const offline = START_ONLY ? [] : await offlineRows(appDist, RUNS);
  const stack = await stackStartUps();
  const gateway = gatewayRows();

  const rows: Row[] = [
    ['initial JavaScript, raw', bytes(app.raw), bytes(floor.raw), ratio(app.raw, floor.raw), '—'],
    [
      'initial JavaScript, gzip',
      bytes(app.gzip),
      bytes(floor.gzip),
      ratio(app.gzip, floor.gzip),
      `≤ ${GOALS.initialGzip.toFixed(2)}×`,
    ],
    [
      'JavaScript fetched when first needed, raw',
      bytes(app.deferredRaw),
      bytes(floor.deferredRaw),
      '—',
      '—',
    ],
    [
      `cold start → plan list interactive, signed-in member (median of ${RUNS})`,
      ms(median(starts.app)),
      `${ms(median(starts.floor))} (first screen)`,
      ratio(median(starts.app), median(starts.floor)),
      `≤ ${GOALS.coldStart.toFixed(2)}×`,
    ],
    ...chatRows(chat),
    ...requestRows(requests),
    largeMediaRow(largeMedia),
    ...phoneTransferRows(phone, largeMedia),
    ...offline,
    ['local stack start-up (after imports)', ms(median(stack)), '—', '—', '—'],
    ...gateway,
  ];
  printTable(rows);
  printStartUp(app, floor, starts);
}

/** The two start-up figures, beside the floor's, with their goals: the lines to read first. */
function printStartUp(app: InitialJs, floor: InitialJs, starts: ColdStart): void {
  const js = app.gzip / floor.gzip;
  const cold = median(starts.app) / median(starts.floor);
  const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'OVER');
  console.log('\nStart-up against the floor (same run, same node_modules):');
  const appSettings = bundlerSettings(ROOT);
  const floorSettings = bundlerSettings(FLOOR_DIR);
  console.log(`  bundler settings, app:   ${appSettings}`);
  console.log(`  bundler settings, floor: ${floorSettings}`);
  console.log(
    appSettings === floorSettings
      ? '  (the same on both sides; neither bundle is changed after the bundler)'
      : '  the settings DIFFER: the sizes below do not compare',
  );
  console.log(
    `  initial JavaScript, gzip: ${bytes(app.gzip)} vs floor ${bytes(floor.gzip)} = ` +
      `${js.toFixed(2)}× (goal ≤ ${GOALS.initialGzip.toFixed(2)}×: ${verdict(js, GOALS.initialGzip)})`,
  );
  console.log(
    `  cold start to the plan list, median of ${starts.app.length}: ${ms(median(starts.app))} ` +
      `vs floor ${ms(median(starts.floor))} = ${cold.toFixed(2)}× ` +
      `(goal ≤ ${GOALS.coldStart.toFixed(2)}×: ${verdict(cold, GOALS.coldStart)})`,
  );
}

await main();
