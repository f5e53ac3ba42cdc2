// The app built in member mode against the local stack with a gateway in
// front of each plan service: a whole administrator's session works with the
// member's own token, the bundle carries no service credential, the app never
// logs in with the service account, and the gateways give nothing to a caller
// without a member token.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { PNG } from 'pngjs';

import devSettings from '../devstack/dev-settings.json' with { type: 'json' };
import { gatewayOrigins } from '../devstack/index.ts';
import type { LogEntry } from '../devstack/src/instrument.ts';
import { control, signIn, startJourney, until, type Journey } from './harness.mts';
import { buildMemberWeb } from './memberBuild.mts';

const VALDECANAS = 'Presa de Valdecañas'; // 101, service A
const FICHA = 'Ficha 1.1 · Aviso a la población aguas abajo de la presa';
const COMUNICAR = 'Comunicar la situación al Centro de Coordinación de Emergencias 112';
const DOCUMENT = 'Protocolo de comunicaciones.pdf';
/**
 * One limit for both screen waits and plan service answers, so a slow start of the stack does not
 * fail the session.
 */
const PATIENCE_MS = 20_000;

/**
 * Made when the module loads, before any hook runs. It holds the web build and later the photo to
 * upload, and the `after` hook removes it whole.
 */
const buildDir = mkdtempSync(join(tmpdir(), 'ixamovil-member-build-'));
const webRoot = join(buildDir, 'web');
/**
 * Set only once the build and the stack have both succeeded; the tests below share it and run in
 * order against the same stack.
 */
let journey: Journey;
/** Every address the browser asked for during the journey. */
const browserRequests: string[] = [];

/**
 * Walks depth first and gives paths that still start with `dir`, so callers can read them
 * directly; an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

before(async () => {
  // The build has to come first, because the journey is started on the directory it fills.
  const printed = buildMemberWeb(webRoot);
  assert.doesNotMatch(printed, /can read it/, 'a direct-mode warning');
  journey = await startJourney({ webRoot, gateways: true });
  // Listening on the context rather than on one page also records requests from tabs the app
  // opens. Requests made before this line are not in the list.
  journey.context.on('request', (request) => browserRequests.push(request.url()));
});

after(async () => {
  // If the build or the start failed, `journey` is still undefined; the optional call lets the
  // directory be removed all the same.
  await journey?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

/**
 * A mark in the log, 0 while it is empty. Take it before the action under test: with 41 as the
 * last entry, `logSince(41)` starts at entry 42, whereas a mark taken after a click could miss a
 * fast request.
 */
const lastSeq = () => journey.stack.instruments.readLog().at(-1)?.seq ?? 0;
/**
 * Keeps the entries of the two plan services only, so a request found here got past the gateway.
 */
const logSince = (since: number): LogEntry[] =>
  journey.stack.instruments
    .readLog()
    .filter((e) => e.seq > since && (e.server === 'planA' || e.server === 'planB'));
const text = (value: string) => journey.page.getByText(value, { exact: true });
const menuEntry = async (name: string) => {
  await journey.page.getByRole('button', { name: 'Abrir menú' }).click();
  await journey.page.getByRole('button', { name, exact: true }).click();
};
/** Waits for the plan service to have answered a request the app sent through the gateway. */
const answered = (since: number, method: string, path: RegExp) =>
  until(
    `${method} ${path} answered`,
    () => logSince(since).find((e) => e.method === method && path.test(e.path)),
    (e) => e !== undefined && e.status !== undefined,
    PATIENCE_MS,
  );

test('the bundle carries no service credential, and its policy names the gateways', () => {
  // Compared as bytes, so that images, fonts and other files that are not text can be searched as
  // well.
  const secrets = [devSettings.IXA_SERVICE_PASSWORD, devSettings.IXA_SERVICE_USERNAME].map((s) =>
    Buffer.from(s, 'utf8'),
  );
  const files = filesUnder(webRoot);
  // Without this, an empty or misplaced build would pass the loop below with nothing searched.
  assert.ok(files.some((f) => f.endsWith('.js')));
  for (const file of files) {
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      assert.equal(bytes.indexOf(secret), -1, `${file} holds a service credential`);
    }
  }
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  // The origins come as one comma-separated string. Each must appear twice in the page, once as it
  // stands and once with `http:` turned into `ws:`, for ordinary requests and for sockets.
  for (const origin of gatewayOrigins().split(',')) {
    assert.ok(html.includes(origin), `connect-src lacks ${origin}`);
    assert.ok(
      html.includes(origin.replace('http:', 'ws:')),
      `connect-src lacks the ws of ${origin}`,
    );
  }
});

test("an administrator's whole session runs on his own token through the gateways", async () => {
  const { page, stack, shot } = journey;
  const ana = stack.accounts.find((a) => a.login === 'ana.admin')!;
  assert.ok(
    ana.plans.every((p) => stack.urls.gateways.includes(p.url)),
    'records name gateways',
  );
  // Kept for the whole session and used again after sign-out to count logins, while `step` moves
  // forward with each action.
  const since = lastSeq();

  await page.goto(`${stack.urls.web}/`);
  await page.getByLabel('Usuario').waitFor({ timeout: PATIENCE_MS });
  await signIn(page, ana.login, ana.password);
  await page.getByRole('button', { name: VALDECANAS, exact: true }).click();
  await page.getByRole('link', { name: 'Datos de estaciones' }).waitFor({ timeout: PATIENCE_MS });
  await shot('member-01-summary');

  // Availability, off and on again.
  const own = page.getByRole('switch', { name: 'Mi disponibilidad' });
  // Read before the click, since the starting position is not assumed; that is also why the path
  // below accepts both `true` and `false`.
  const before = await own.isChecked();
  let step = lastSeq();
  await own.click();
  const flip = await answered(step, 'POST', /^\/api\/usuarios\/disponible\/\d+\/(true|false)$/);
  assert.equal(flip!.status, 200);
  await until(
    'the switch shows the change',
    () => own.isChecked(),
    (v) => v !== before,
  );
  // Puts the availability back as it was found; this time only the switch is checked, not the
  // request.
  await own.click();
  await until(
    'the switch is back',
    () => own.isChecked(),
    (v) => v === before,
  );

  // The administrator changes the level.
  await page.getByRole('link', { name: 'Niveles de emergencia' }).click();
  await page.getByRole('button', { name: 'Escenario 3', exact: true }).click();
  await text('Cambiar nivel de emergencia Activado a Escenario 3').waitFor();
  step = lastSeq();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // The plan is fixed at 101, the one chosen above; the two numbers after it may be any.
  const level = await answered(step, 'POST', /^\/api\/nivel-emergencia-activados\/101\/\d+\/\d+$/);
  assert.equal(level!.status, 200);
  await shot('member-02-level');

  // The chat: a text, then a photo.
  await menuEntry('Fichas de actuación');
  await page.getByRole('button', { name: /^Escenario 1 \(/ }).click();
  // The doubled backslash leaves `\(` in the pattern, so the name must be followed by a space and
  // a literal parenthesis, where the row's tally begins.
  await page.getByRole('button', { name: new RegExp(`^${FICHA} \\(`) }).click();
  await page.getByRole('button', { name: new RegExp(`^${COMUNICAR},`) }).click();
  await page.getByRole('button', { name: 'Documentación' }).waitFor();
  step = lastSeq();
  await page.getByPlaceholder('Mensaje').fill('Compuertas revisadas, sin novedad');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await text('Compuertas revisadas, sin novedad').waitFor({ timeout: PATIENCE_MS });
  // The text on the screen does not prove that the service took the message, so its answer is
  // checked too.
  assert.equal((await answered(step, 'POST', /^\/api\/chatv2$/))!.status, 200);

  const png = new PNG({ width: 32, height: 24 });
  // Four bytes a pixel, red, green, blue and opacity: 32 × 24 pixels make 3072 bytes, filled in
  // 768 steps with one opaque colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  const photo = join(buildDir, 'foto.png');
  writeFileSync(photo, PNG.sync.write(png));
  step = lastSeq();
  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  // The wait starts before the click and is awaited after it; awaiting it here would block, as the
  // click that opens the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(photo);
  const upload = await answered(step, 'POST', /^\/api\/multimediav2\/\d+$/);
  assert.equal(upload!.status, 200);
  // Its bubble reads the photo through the gateway, which finds the message in
  // the chat of the action the app names.
  const uploaded = /(\d+)$/.exec(upload!.path)![1];
  // Still uses the mark taken before the upload, so a read that came straight after it is not
  // missed. An upload path ending in `/57` would call for a GET ending in `/57`.
  const media = await answered(step, 'GET', new RegExp(`^/api/multimedia/${uploaded}$`));
  assert.equal(media!.status, 200);
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
  await shot('member-03-chat');

  // Documents.
  await page.getByRole('button', { name: 'Documentación' }).click();
  const row = page.getByRole('button', { name: DOCUMENT, exact: true });
  await row.waitFor({ timeout: PATIENCE_MS });
  step = lastSeq();
  await row.click();
  const download = await answered(step, 'GET', /^\/api\/actuacions\/documents\/download\//);
  assert.equal(download!.status, 200);
  // Closes whatever tab the document opened, but only after the download has been answered, and
  // goes on in the app's own page.
  for (const tab of journey.context.pages()) if (tab !== page) await tab.close();
  await page.getByRole('button', { name: 'Cerrar documentos' }).click();

  // The plan service out of reach behind its gateway: an outage the page can
  // tell from a refusal, so the levels screen draws what it kept.
  await control(stack, 'POST', '/faults', {
    server: 'planA',
    method: 'GET',
    path: '/api/*',
    kind: 'drop',
    times: 500,
  });
  // The fault covers up to 500 requests, so it is lifted in `finally`: a failure here must not
  // leave the shared stack dropping requests in the next test.
  try {
    step = lastSeq();
    await menuEntry('Niveles de emergencia');
    await page.getByTestId('banda-sin-conexion').waitFor({ timeout: PATIENCE_MS });
    await page.getByRole('button', { name: 'Escenario 3', exact: true }).waitFor();
    // Shows that the outage happened behind the gateway: the request was forwarded and dropped by
    // the service itself.
    assert.ok(
      logSince(step).some((e) => e.server === 'planA' && e.fault === 'drop'),
      'the service dropped what the gateway forwarded',
    );
    // The closed menu may still be in the page but moved off its left edge. A button at x = -300
    // and 280 wide ends at -20, so it is out of view; a null box means it is not drawn at all.
    await until(
      'the menu closed',
      () => page.getByRole('button', { name: 'Cerrar sesión', exact: true }).boundingBox(),
      (box) => box === null || box.x + box.width <= 0,
    );
    await shot('member-05-outage-kept-levels');
  } finally {
    await control(stack, 'DELETE', '/faults');
  }
  const alert = page.getByRole('button', { name: 'Seguir sin conexión' });
  // `count` does not wait, so the alert is closed if it is there and its absence is no failure.
  if (await alert.count()) await alert.click();

  // Sign-out.
  await menuEntry('Cerrar sesión');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Usuario').waitFor({ timeout: PATIENCE_MS });
  await shot('member-04-signed-out');

  // Nothing of the app asked a plan service or a gateway for a service login:
  // the plan services' only logins are the gateways' own, one per service.
  assert.deepEqual(
    browserRequests.filter((url) => /\/authenticate\b/.test(url)),
    [],
  );
  // Zero is accepted as well as one or two, since a gateway may already hold a login from before
  // the mark.
  const logins = logSince(since).filter((e) => e.path.endsWith('/authenticate'));
  assert.ok(logins.length <= 2, JSON.stringify(logins.map((e) => e.server)));
  for (const login of logins) {
    // A browser puts an `origin` header on a cross-origin POST, so a login without one, and
    // without a browser's user agent, did not come from the page.
    assert.equal(login.headers.origin, undefined, 'a login from the page');
    assert.doesNotMatch(login.headers['user-agent'] ?? '', /Chrome/, 'a login from the browser');
  }
  // The app reached no plan service directly.
  const direct = stack.urls.planServices.map((url) => new URL(url).origin);
  assert.deepEqual(
    browserRequests.filter((url) => direct.includes(new URL(url).origin)),
    [],
  );
});

test('with the web address and the bundle only, the gateways give no plan data and change nothing', async () => {
  const { stack } = journey;
  const [gatewayA] = stack.urls.gateways;
  const since = lastSeq();
  const origin = stack.urls.web;
  // Two reads, two changes and a login with the real service credentials; none of them carries a
  // member token.
  const probes: [string, string, { body?: string }][] = [
    ['GET', 'api/controlPanel/101', {}],
    ['GET', 'api/usuarios/plan/101', {}],
    ['POST', 'api/usuarios/disponible/1/false?plan=101', {}],
    ['POST', 'api/nivel-emergencia-activados/101/1/1', {}],
    [
      'POST',
      'api/authenticate',
      {
        body: JSON.stringify({
          username: devSettings.IXA_SERVICE_USERNAME,
          password: devSettings.IXA_SERVICE_PASSWORD,
          rememberMe: true,
        }),
      },
    ],
  ];
  for (const [method, path, init] of probes) {
    // Sends the web app's own origin, so a refusal cannot be put down to an unknown origin.
    const reply = await fetch(gatewayA + path, {
      method,
      ...init,
      headers: { origin, 'content-type': 'application/json' },
    });
    assert.ok(reply.status === 401 || reply.status === 404, `${method} ${path}: ${reply.status}`);
  }
  // Refusing the caller is not enough: nothing may have been forwarded. Comparing the list with an
  // empty one makes a failure name the requests that got through.
  assert.deepEqual(
    logSince(since).map((e) => `${e.method} ${e.path}`),
    [],
    'a probe reached a plan service',
  );
});
