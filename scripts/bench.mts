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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../devstack/index.ts';
import { measureChat, type ChatFigures } from '../bench/chat.mts';
import { measureLargeMedia, type LargeMediaFigures } from '../bench/largeMedia.mts';
import { measurePhoneTransfers, type TransferFigures } from '../bench/transfer.mts';
import { offlineRows } from '../bench/offline.mts';
import { measureRequests, type MediaRequests, type ScreenRequests } from '../bench/requests.mts';
import {
  buildFloor,
  bytes,
  coldStarts,
  FLOOR_DIST,
  GOALS,
  initialJs,
  median,
  ms,
  printStartUp,
} from '../bench/startUp.mts';
import { DIST, ensureWebBuild, ROOT } from './webBuild.mts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const START_ONLY = process.env.BENCH_ONLY === 'start';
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
  // "one instance (…) 2312 /s", "two instances (…) 3775 /s": both, in front of a service that answers at once.
  const rates = (kind: string) =>
    output
      .split('\n')
      .filter((l) => l.includes(kind))
      .map((l) => /([\d.]+) \/s/.exec(l)?.[1] ?? '?')
      .join(' / ') + ' /s';
  const figures = (name: string) => {
    const line = output.split('\n').find((l) => l.startsWith(name));
    const match = /median ([\d.]+) ms\s+p95 ([\d.]+) ms/.exec(line ?? '');
    return match ? `${match[1]} / ${match[2]} ms` : '?';
  };
  return [
    [label, figures('through gateway'), `${figures('direct')} (direct)`, '—', '—'],
    ['plan gateway: added per request, median / p95', figures('added'), '—', '—', '—'],
    [
      'plan gateway: added with two instances behind a proxy, median / p95',
      figures('two instances, added'),
      '—',
      '—',
      '—',
    ],
    ['plan gateway: requests/s, one / two instances', rates('(a service'), '—', '—', '—'],
  ];
}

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
  const starts = await coldStarts(appDist, RUNS);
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

await main();
