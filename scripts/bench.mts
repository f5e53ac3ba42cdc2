// `npm run bench`: figures a person can compare between changes — the web
// bundle's size, the local stack's start-up, and how long a member waits in
// Chromium from opening the app to his plan list.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { signIn, startJourney } from '../e2e/harness.mts';
import { startStack } from '../devstack/index.ts';
import { DIST, ensureWebBuild } from './webBuild.mts';

const RUNS = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

ensureWebBuild();

const jsDir = join(DIST, '_expo', 'static', 'js', 'web');
for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
  const raw = statSync(join(jsDir, name)).size;
  const gzip = gzipSync(readFileSync(join(jsDir, name))).length;
  console.log(`web bundle ${name}: ${kb(raw)} raw, ${kb(gzip)} gzip`);
}

const starts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A throw-away data folder: never the one `npm start` uses.
  const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-bench-'));
  const t0 = performance.now();
  const stack = await startStack({
    ports: zeroPorts(),
    webRoot: null,
    quiet: true,
    dataDir,
    reset: true,
  });
  starts.push(performance.now() - t0);
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`stack start-up (after imports): median ${median(starts).toFixed(0)} ms of ${RUNS}`);

const toIdentity: number[] = [];
const toPlans: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const journey = await startJourney();
  const { page, stack } = journey;
  const account = stack.accounts[0];
  const t0 = performance.now();
  await page.goto(`${stack.urls.web}/`);
  await page.getByLabel('Usuario').waitFor({ timeout: 30_000 });
  toIdentity.push(performance.now() - t0);
  const t1 = performance.now();
  await signIn(page, account.login, account.password);
  await page.getByRole('button', { name: account.plans[0].client, exact: true }).waitFor();
  toPlans.push(performance.now() - t1);
  await journey.close();
}
console.log(`open app → identity page: median ${median(toIdentity).toFixed(0)} ms of ${RUNS}`);
console.log(`sign-in submit → plan list: median ${median(toPlans).toFixed(0)} ms of ${RUNS}`);

function zeroPorts() {
  return { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 };
}
