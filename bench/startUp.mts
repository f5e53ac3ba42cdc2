// The start-up figures of `npm run bench`, beside the framework's floor (a
// blank Expo app with React Navigation's drawer and one text screen,
// bench/floor, bundled with the app's own settings for the browser): the
// scripts the page loads at start, and the time from a cold start to the
// first screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { Instruments } from '../devstack/src/instrument.ts';
import { WebServer } from '../devstack/src/web-server.ts';
import { findChromium, signIn, startJourney } from '../e2e/harness.mts';
import { ROOT } from '../scripts/webBuild.mts';

/** Ratios to the floor that the start-up must keep within. */
export const GOALS = { initialGzip: 1.0, coldStart: 1.0 };

const FLOOR_DIR = join(ROOT, 'bench', 'floor');
// Outside the work tree: built output is no source to lint or type-check.
export const FLOOR_DIST = join(tmpdir(), 'ixamovil-bench-floor-dist');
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

export const bytes = (n: number) => n.toLocaleString('en-GB') + ' B';
export const ms = (n: number) => `${n.toFixed(0)} ms`;

// --- builds -----------------------------------------------------------------------

export function buildFloor(): void {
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

export interface InitialJs {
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

export interface ColdStart {
  app: number[];
  floor: number[];
}

export async function coldStarts(appDist: string, runs: number): Promise<ColdStart> {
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
    for (let i = 0; i < runs; i++) {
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

/** The two start-up figures, beside the floor's, with their goals: the lines to read first. */
export function printStartUp(app: InitialJs, floor: InitialJs, starts: ColdStart): void {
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
