// Shared set-up of the browser journeys: Debian's chromium driven by
// playwright-core, against a freshly started local stack serving the web build.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startStack } from '../devstack/index.ts';
import { readStamp } from '../scripts/build.mts';
import { parseTimeouts, type Timeouts } from '../src/config/timeoutSettings.ts';

export const ROOT = join(import.meta.dirname, '..');
export const OUTPUT = join(ROOT, 'e2e', 'output');

export type RunningStack = Awaited<ReturnType<typeof startStack>>;

/**
 * The web build the journeys load: the one of the journey's port set
 * (IXA_E2E_WEB_ROOT, set by `npm test`), or dist/ on the fixed ports.
 */
export function defaultWebRoot(): string {
  return process.env.IXA_E2E_WEB_ROOT || join(ROOT, 'dist');
}

/**
 * The request time-outs the app of a web build was made with (read from the
 * build's stamp), for a journey that waits for one of them to run out.
 */
export function appTimeouts(webRoot = defaultWebRoot()): Timeouts {
  return parseTimeouts(readStamp(webRoot)?.settings ?? {});
}

/** The browser on PATH, or the one CHROMIUM_PATH names; never a downloaded one. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH=${named} does not exist`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export interface Journey {
  stack: RunningStack;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/output/ for a person to look at. */
  shot: (name: string) => Promise<void>;
  close: () => Promise<void>;
}

export async function startJourney(
  options: {
    accessTokenTtlSeconds?: number;
    timezoneId?: string;
    webRoot?: string;
    /** A gateway in front of each plan service (the stack of a member-mode build). */
    gateways?: boolean;
  } = {},
): Promise<Journey> {
  const { timezoneId, webRoot, ...stackOptions } = options;
  const executablePath = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-e2e-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'ixamovil-e2e-profile-'));
  // The web build names the stack's ports: the fixed ones, or those of the
  // journey's port set (IXA_*_PORT, set by `npm test` with a build made for them).
  const stack = await startStack({
    reset: true,
    dataDir,
    quiet: true,
    ...stackOptions,
    webRoot: webRoot ?? defaultWebRoot(),
  }).catch((error: Error & { code?: string }) => {
    if (error.code === 'EADDRINUSE') {
      const set = process.env.IXA_E2E_PORT_SET;
      throw new Error(
        set
          ? `A port of port set ${set} is taken (${error.message}): another program listens there.`
          : `A port of the local stack is taken (${error.message}): stop \`npm start\` before running the browser journeys.`,
      );
    }
    throw error;
  });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 420, height: 860 },
    // The browser's own zone, in which the app shows local times: by default
    // the one the seed's fixed times are meant for.
    timezoneId: timezoneId ?? 'Europe/Madrid',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return {
    stack,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: join(OUTPUT, `${name}.png`) });
    },
    close: async () => {
      await context.close().catch(() => undefined);
      await stack.stop();
      rmSync(profile, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Headless Chromium shows no system notifications and its page never hides:
// the page gets a visibility switch and a Notification that records what the
// app shows, so a journey can open one as a member would (`addInitScript`).
// Plain text: the journey's own transpiler would add helpers the page lacks.
export const NOTIFICATION_STUBS = `
  window.__push = { hidden: false, shown: [] };
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (window.__push.hidden ? 'hidden' : 'visible'),
  });
  function RecordingNotification(title, options) {
    const self = this;
    self.onclick = null;
    self.close = () => undefined;
    window.__push.shown.push({ title, body: options && options.body, click: () => self.onclick && self.onclick() });
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = async () => 'granted';
  Object.defineProperty(window, 'Notification', { configurable: true, value: RecordingNotification });
`;

/** Signs in on the identity server's own page. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Usuario').fill(login);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Reads every 200 ms until the value passes `ok` (by default: until it is
 * truthy), for at most `ms`, and gives back the value that passed; when the
 * time is up, after one last read, fails naming what was awaited and the last
 * value read.
 */
export async function until<T>(
  what: string,
  read: () => Promise<T> | T,
  ok: (value: T) => boolean = Boolean,
  ms = 20_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Calls the stack's test controls. */
export async function control(stack: RunningStack, method: string, path: string, body?: unknown) {
  const response = await fetch(`${stack.urls.control}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}

/** Signs the first demo account in from the app's start page and waits for its plans. */
export async function signInToPlanList(journey: Journey): Promise<string[]> {
  const { page, stack } = journey;
  const account = stack.accounts[0];
  await page.goto(`${stack.urls.web}/`);
  await page.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  await signIn(page, account.login, account.password);
  const names = account.plans.map((p: { client: string }) => p.client);
  for (const name of names) await page.getByRole('button', { name, exact: true }).waitFor();
  return names;
}

// --- accessibility -----------------------------------------------------------------

/** One axe finding, as much as a failure message needs. */
export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  summary: string;
}

const AXE_SOURCE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** Runs axe-core in the page (injected once per document) and returns every violation. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated through the driver, not as a script element: the app's policy
  // refuses inline script, as it should.
  if (!loaded) await page.evaluate(`${readFileSync(AXE_SOURCE, 'utf8')}\n;void 0;`);
  return page.evaluate(async () => {
    type AxeNode = { target: unknown[]; failureSummary?: string };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  });
}

/**
 * Fails when axe-core finds a serious or critical violation on what the page
 * shows now (a screen, or a dialog open over it). Lesser findings are written
 * to e2e/output/axe-<name>.json beside the screenshots, for a person to read.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Colours are read once fades and slides have ended (spinners go on for ever).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  failOnBlocking(name, await axeViolations(page));
}

/**
 * Writes `findings` to e2e/output/axe-<name>.json and fails when one of them
 * is serious or critical.
 */
export function failOnBlocking(name: string, findings: AxeFinding[]): void {
  mkdirSync(OUTPUT, { recursive: true });
  writeFileSync(join(OUTPUT, `axe-${name}.json`), JSON.stringify(findings, null, 2));
  const blocking = findings.filter((f) => BLOCKING_IMPACTS.has(f.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.map(
    (f) =>
      `- ${f.impact} ${f.id}: ${f.help}\n    at ${f.targets.slice(0, 5).join(', ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`,
  );
  throw new Error(
    `Accessibility of "${name}": ${blocking.length} serious or critical violation(s)\n${lines.join('\n')}`,
  );
}
