// The web app as a member keeps it on his phone: opened once with the network,
// it opens again with none at all (its web server stopped, the identity server
// stopped, every plan service dropping its connections) and shows what it
// showed last; the worker keeps the export's files and nothing of anyone
// else's; and a new deployment is what the next open shows. The journey runs
// the web server itself, so it can stop it and serve another build.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startStack } from '../devstack/index.ts';
import { WebServer } from '../devstack/src/web-server.ts';
import { writeServiceWorker } from '../scripts/build.mts';
import { control, defaultWebRoot, findChromium, OUTPUT, signIn, until } from './harness.mts';

type Stack = Awaited<ReturnType<typeof startStack>>;

// The build under test: the one of the journey's port set, or dist/.
const BUILD = defaultWebRoot();
const PATIENCE_MS = 20_000;
const SUMMARY = /^Nº de estaciones con umbral superado: \d+$/;
const OFFLINE_BAND = /^Sin conexión · datos de las \d{2}:\d{2}$/;
const DEPLOYMENT_MARK = 'ixamovil-journey-deployment';

let stack: Stack;
let web: WebServer | undefined;
let scratch: string;
let profile: string;
let context: BrowserContext | undefined;

const webOrigin = () => new URL(stack.urls.web).origin;
const webPort = () => Number(new URL(stack.urls.web).port);

/** A copy of a build, served as a deployment of its own. */
function deploy(name: string, from: string): string {
  const site = join(scratch, name);
  cpSync(from, site, { recursive: true });
  return site;
}

async function serve(site: string): Promise<void> {
  await web?.stop();
  web = new WebServer(site, webPort(), stack.instruments);
  await web.start();
}

async function stopServing(): Promise<void> {
  await web?.stop();
  web = undefined;
}

/** The browser, opened anew on the same profile: what the member kept is on disk. */
async function openBrowser(): Promise<Page> {
  await context?.close();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    timezoneId: 'Europe/Madrid',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return page;
}

/** The app's own page: its root element and the manifest the build names. */
const isAppPage = (page: Page) =>
  page.evaluate(
    () =>
      document.getElementById('root') !== null &&
      document.querySelector('link[rel="manifest"]') !== null,
  );

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(OUTPUT, `shell-offline-${name}.png`) });

/** The paths the build's worker keeps, as written into its sw.js. */
function keptPaths(site: string): string[] {
  const worker = readFileSync(join(site, 'sw.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1]}`);
}

/** Waits until the page's worker has kept every file and answers the page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await until(
    'the worker active and in charge of the page',
    () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          active: registration?.active?.state ?? null,
          installing: registration?.installing !== null || registration?.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    (s) => s.active === 'activated' && !s.installing && s.controlled,
    PATIENCE_MS,
  );
}

/** Every address held in the page's caches, and the text of the kept index.html. */
function cached(page: Page) {
  return page.evaluate(async () => {
    const urls: string[] = [];
    let index: string | null = null;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        urls.push(request.url);
        if (new URL(request.url).pathname === '/index.html') {
          index = await (await cache.match(request))!.text();
        }
      }
    }
    return { urls, index };
  });
}

/** Cuts the page off every server but the web server: the identity server stopped, the plan services dropping. */
async function cutServices(): Promise<void> {
  await control(stack, 'POST', '/identity/stop');
  for (const server of ['planA', 'planB']) {
    stack.instruments.addFault({ server, path: '*', kind: 'drop', times: 1_000_000 });
  }
}

async function restoreServices(): Promise<void> {
  stack.instruments.clearFaults();
  await control(stack, 'POST', '/identity/start');
}

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'ixamovil-e2e-shell-'));
  profile = join(scratch, 'profile');
  stack = await startStack({
    reset: true,
    dataDir: join(scratch, 'data'),
    quiet: true,
    webRoot: null,
  });
  assert.ok(
    keptPaths(BUILD).length > 0,
    `${BUILD}/sw.js lists no file: build the web app with scripts/build.mts`,
  );
});

after(async () => {
  await context?.close().catch(() => undefined);
  await stopServing();
  await stack?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test('an app opened once opens again with no network, showing its last plan list and summary', async () => {
  const site = deploy('first', BUILD);
  await serve(site);
  const account = stack.accounts[0];
  const plans = account.plans.map((p) => p.client);

  let page = await openBrowser();
  await page.goto(`${stack.urls.web}/`);
  await page.getByLabel('Usuario').waitFor({ timeout: PATIENCE_MS });
  await signIn(page, account.login, account.password);
  for (const name of plans) await page.getByRole('button', { name, exact: true }).waitFor();
  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await page.getByText(SUMMARY).waitFor({ timeout: PATIENCE_MS });
  await shot(page, '01-summary-online');
  await workerInCharge(page);

  // The browser reads the manifest without a fault and finds the app installable.
  const cdp = await context!.newCDPSession(page);
  const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
  };
  assert.deepEqual(manifestErrors, [], 'the manifest has faults');
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(installabilityErrors, [], 'the browser would not install the app');
  await cdp.detach();

  // What the worker keeps: every file of the export, and nothing else at all
  // (no reply of a plan service, no page of the identity server, no other path).
  const kept = keptPaths(site);
  for (const path of [
    '/index.html',
    '/pdfjs/pdf.min.mjs',
    '/pdfjs/pdf.worker.min.mjs',
    '/pdfjs/visor.html',
  ]) {
    assert.ok(kept.includes(path), `the worker does not keep ${path}`);
  }
  assert.ok(kept.some((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p)));
  const { urls } = await cached(page);
  const held = urls.map((url) => new URL(url));
  assert.deepEqual(
    held.filter((url) => url.origin !== webOrigin()).map(String),
    [],
    'the caches hold another origin',
  );
  assert.deepEqual(
    held.map((url) => url.pathname).filter((path) => !kept.includes(path)),
    [],
    'the caches hold a path the build does not list',
  );
  assert.equal(new Set(held.map((url) => url.pathname)).size, kept.length);

  // A missing file of the origin is still the server's 404, under the worker too.
  const missing = await page.evaluate(async () => (await fetch('/no-such-file.js')).status);
  assert.equal(missing, 404);

  // No network at all, and the browser opened anew.
  await stopServing();
  await cutServices();
  page = await openBrowser();
  const opened = await page.goto(`${stack.urls.web}/`);
  assert.ok(opened?.ok(), `the app's page did not open: ${opened?.status()}`);
  assert.ok(await isAppPage(page), 'the page opened is not the app');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, {
    timeout: PATIENCE_MS,
  });
  await page.waitForTimeout(1_500); // what the start-up does once it finds no server
  await shot(page, '02-reopened-offline');
  assert.equal(new URL(page.url()).origin, webOrigin(), `the page left for ${page.url()}`);
  assert.notEqual(
    (await page.locator('#root').innerText()).trim(),
    '',
    'the app opened on a blank page',
  );

  // pdf.js and its worker come from what was kept, under the page's worker-src 'self'.
  const pdf = await page.evaluate(async () => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
    const lib = (await import('/pdfjs/pdf.min.mjs' as string)) as {
      GlobalWorkerOptions: { workerSrc: string };
      PDFWorker: new () => { promise: Promise<void>; port: unknown; destroy(): void };
    };
    lib.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
    const worker = new lib.PDFWorker();
    await worker.promise;
    const real = worker.port instanceof Worker;
    worker.destroy();
    return { real, refused };
  });
  assert.deepEqual(pdf, { real: true, refused: [] });

  // The last-known plan list and summary (the session and screens keep them).
  for (const name of plans) {
    await page.getByRole('button', { name, exact: true }).waitFor({ timeout: PATIENCE_MS });
  }
  await page.getByRole('button', { name: plans[0], exact: true }).click();
  await page.getByText(SUMMARY).waitFor({ timeout: PATIENCE_MS });
  await page.getByText(OFFLINE_BAND).first().waitFor({ timeout: PATIENCE_MS });
  await shot(page, '03-summary-offline');
});

test('a new deployment is what the next open shows, and is kept for the one after', async () => {
  await restoreServices();
  // Another build: its page differs, so its worker's list does (as a rebuild's would).
  const site = deploy('second', BUILD);
  const index = join(site, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '</head>',
      `  <meta name="${DEPLOYMENT_MARK}" content="2" />\n  </head>`,
    ),
  );
  await writeServiceWorker(site);
  await serve(site);
  const mark = (page: Page) =>
    page.evaluate(
      (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null,
      DEPLOYMENT_MARK,
    );

  let page = await openBrowser();
  await page.goto(`${stack.urls.web}/`);
  assert.equal(await mark(page), '2', 'the open after the deployment showed the old page');
  // The new worker takes over and keeps the new deployment's files.
  await until(
    'the kept page to be the new deployment',
    async () => (await cached(page)).index?.includes(DEPLOYMENT_MARK) ?? false,
    Boolean,
    PATIENCE_MS,
  );
  await workerInCharge(page);

  await stopServing();
  page = await openBrowser();
  await page.goto(`${stack.urls.web}/`);
  assert.equal(await mark(page), '2', 'offline, the old deployment came back');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, {
    timeout: PATIENCE_MS,
  });
  await shot(page, '04-new-deployment-offline');
});

test("the app's page when its server fails or does not answer is the kept one; a 4xx is the server's", async () => {
  const site = deploy('third', join(scratch, 'second'));
  await serve(site);
  let page = await openBrowser();
  await page.goto(`${stack.urls.web}/`);
  await workerInCharge(page);
  const cases: { fault: Record<string, unknown>; kept: boolean }[] = [
    { fault: { kind: 'status', status: 503 }, kept: true },
    { fault: { kind: 'drop' }, kept: true },
    // Answered too late: the kept page after the worker's wait, not a page for ever loading.
    { fault: { kind: 'hang' }, kept: true },
    { fault: { kind: 'status', status: 404 }, kept: false },
  ];
  for (const { fault, kept } of cases) {
    const label = JSON.stringify(fault);
    stack.instruments.clearFaults();
    stack.instruments.addFault({ server: 'web', method: 'GET', path: '/', times: 1, ...fault });
    page = await openBrowser();
    const response = await page.goto(`${stack.urls.web}/`, { timeout: PATIENCE_MS });
    if (kept) {
      assert.equal(response?.status(), 200, label);
      assert.ok(await isAppPage(page), label);
      await page
        .getByRole('button', { name: stack.accounts[0].plans[0].client, exact: true })
        .waitFor();
    } else {
      assert.equal(response?.status(), 404, label);
    }
  }
  stack.instruments.clearFaults();
});
