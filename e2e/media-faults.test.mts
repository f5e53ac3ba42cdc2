// Uploads that go wrong, in the browser against the local stack: a photo
// whose upload fails is said to its sender, who sends the file again under the
// same message; a photo whose upload is slow reaches another member's chat,
// whose bubble keeps asking at the refreshes and shows the picture once the
// upload has ended.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  OUTPUT,
  control,
  findChromium,
  signIn,
  signInToPlanList,
  startJourney,
  until,
  type Journey,
} from './harness.mts';

const PLAN = 101;
/** The seed's small chat: activated action 3 of plan 101. */
const CHAT = 3;
/**
 * The star stands for the message id, the last segment of an upload's path; faults set on this
 * pattern hit the upload of any message.
 */
const UPLOAD = '/api/multimediav2/*';

/**
 * Shared by both tests, and their order matters: the second one sends from this page without
 * signing in or opening the chat, because the first has left it there.
 */
let journey: Journey;
/**
 * Set by the second test once its browser is running; stays undefined if that point is never
 * reached, and then there is nothing extra to close.
 */
let other: { context: BrowserContext; page: Page; profile: string } | undefined;

interface LogEntry {
  seq: number;
  server: string;
  method: string;
  path: string;
  status?: number;
  fault?: string;
}

before(async () => {
  journey = await startJourney();
});

after(async () => {
  // A failure here is swallowed so that the browsers are still closed.
  await control(journey.stack, 'DELETE', '/faults').catch(() => undefined);
  if (other) {
    // Closed before its profile is deleted, since a running browser still uses that directory.
    await other.context.close().catch(() => undefined);
    rmSync(other.profile, { recursive: true, force: true });
  }
  await journey?.close();
});

async function planLog(since = 0): Promise<LogEntry[]> {
  const all: LogEntry[] = await control(journey.stack, 'GET', `/log?since=${since}`);
  return all.filter((entry) => entry.server === 'planA');
}

/**
 * The highest number over all servers, 0 for an empty log. Taken just before a photo is sent, it
 * serves as the mark that keeps earlier calls out of what planLog returns.
 */
async function lastSeq(): Promise<number> {
  const all: LogEntry[] = await control(journey.stack, 'GET', '/log');
  return all.reduce((max, entry) => Math.max(max, entry.seq), 0);
}

/** A one-colour picture of our own, so a page can be checked to show exactly it. */
function drawPhoto(name: string, rgb: [number, number, number]): string {
  const png = new PNG({ width: 80, height: 56 });
  // Four bytes a pixel, so 80 × 56 pixels take 4480 steps. Alpha is 255 because a translucent
  // colour could come back slightly changed from the canvas in showsPicture.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  const path = join(mkdtempSync(join(tmpdir(), 'ixamovil-foto-')), name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** Whether the page shows the picture of that colour (at its own size). */
function showsPicture(page: Page, rgb: [number, number, number]): Promise<boolean> {
  // This function runs inside the page and cannot see the test's variables, so the colour goes in
  // as an argument.
  return page.evaluate((colour) => {
    for (const img of document.querySelectorAll('img')) {
      // The size must stay equal to the one in drawPhoto. An image that has not loaded has a
      // natural width of 0 and is passed over here too.
      if (img.naturalWidth !== 80 || img.naturalHeight !== 56) continue;
      const canvas = document.createElement('canvas');
      canvas.width = 80;
      canvas.height = 56;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // One pixel at the centre is enough for a one-colour picture. The match is exact, so it
      // holds only while the picture arrives without lossy re-encoding.
      const [r, g, b] = context.getImageData(40, 28, 1, 1).data;
      if (r === colour[0] && g === colour[1] && b === colour[2]) return true;
    }
    return false;
  }, rgb);
}

/** The chat opened the way a chat notification opens it. */
async function openChat(page: Page, planName: string): Promise<void> {
  // The inner data is a JSON string within the message, which is itself turned into JSON and then
  // encoded for the URL, so it is encoded twice as JSON.
  const message = {
    notification: { title: 'Ixamovil', body: 'Aviso del plan' },
    data: {
      data: JSON.stringify({
        ixa_nombre: planName,
        notificationType: 1,
        actuacion_activada_id: CHAT,
      }),
    },
  };
  // This loads the app anew, so the member must already be signed in on this page.
  await page.goto(
    `${journey.stack.urls.web}/?notification=${encodeURIComponent(JSON.stringify(message))}`,
  );
  await page.getByRole('button', { name: 'Enviar mensaje' }).waitFor({ timeout: 20_000 });
}

async function sendPhoto(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Adjuntar foto o vídeo' }).click();
  // Listening starts before the click that opens the chooser, or the event could be missed; it is
  // awaited only after that click, which would otherwise never happen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(path);
}

const planName = (account: number) => {
  const entry = journey.stack.accounts[account].plans.find(
    (p: { plan: number | string }) => Number(p.plan) === PLAN,
  );
  assert.ok(entry, `account ${account} has plan ${PLAN}`);
  return entry.client as string;
};

test('an upload that fails is said to the member, who sends the file again under the same message', async () => {
  const { page, stack, shot } = journey;
  await signInToPlanList(journey);
  await openChat(page, planName(0));
  const colour: [number, number, number] = [30, 170, 90];
  const photo = drawPhoto('foto fallida.png', colour);
  // Good for one request only: the first upload gets the 500 and the retry goes through.
  await control(stack, 'POST', '/faults', {
    server: 'planA',
    method: 'POST',
    path: UPLOAD,
    kind: 'status',
    status: 500,
    times: 1,
  });
  const since = await lastSeq();
  await sendPhoto(page, photo);

  const alert = page.getByRole('alertdialog', { name: 'No se pudo enviar la foto' });
  await alert.waitFor({ timeout: 15_000 });
  await shot('media-faults-01-upload-failed');
  await alert.getByRole('button', { name: 'Reintentar' }).click();

  // The length alone is not enough, as an entry may have no status yet. Exactly two are expected:
  // the failed upload and its repeat.
  const uploads = await until(
    'the upload sent again',
    async () =>
      (await planLog(since)).filter(
        (e) => e.method === 'POST' && e.path.startsWith('/api/multimediav2/'),
      ),
    (list) => list.length === 2 && list[1].status === 200,
  );
  assert.equal(uploads[0].fault, 'status');
  // The path ends in the message id, so equal paths mean that the file was sent again for the same
  // message.
  assert.equal(uploads[0].path, uploads[1].path, 'the same message both times');
  // The message and its file are posted separately; a retry must repeat only the file.
  const posts = (await planLog(since)).filter(
    (e) => e.method === 'POST' && e.path === '/api/chatv2',
  );
  assert.equal(posts.length, 1, 'one message, never a second');

  // The message's bubble shows the picture once the chat has refreshed.
  await page.getByRole('button', { name: 'Cerrar el panel de captura' }).click();
  await until('the picture shown', () => showsPicture(page, colour), Boolean, 30_000);
  await shot('media-faults-02-retried');
});

test("a slow upload reaches another member's chat, whose bubble shows the picture once it has arrived", async () => {
  const { page, stack, shot } = journey;
  // Another member, in a browser of his own, with the same chat open.
  const profile = mkdtempSync(join(tmpdir(), 'ixamovil-e2e-profile-'));
  // A profile of its own keeps this member's session apart from the sender's.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    timezoneId: 'Europe/Madrid',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const theirs = context.pages()[0] ?? (await context.newPage());
  // Recorded before the sign-in, so that the cleanup finds this browser even if a later step
  // fails.
  other = { context, page: theirs, profile };
  const mario = stack.accounts[1];
  await theirs.goto(`${stack.urls.web}/`);
  await theirs.getByLabel('Usuario').waitFor({ timeout: 20_000 });
  await signIn(theirs, mario.login, mario.password);
  await theirs.getByRole('button', { name: planName(1), exact: true }).waitFor();
  await openChat(theirs, planName(1));

  const colour: [number, number, number] = [200, 60, 20];
  const photo = drawPhoto('foto lenta.png', colour);
  // The 12 s delay outlasts the chat's refresh interval of 10 s at most, so the other member gets
  // the message while its file is still on the way.
  await control(stack, 'POST', '/faults', {
    server: 'planA',
    method: 'POST',
    path: UPLOAD,
    kind: 'delay',
    delayMs: 12_000,
    times: 1,
  });
  const since = await lastSeq();
  await sendPhoto(page, photo);

  // Their refresh brings the message before its file: the bubble waits, asking again.
  const upload = await until('the slow upload under way', async () =>
    (await planLog(since)).find(
      (e) => e.method === 'POST' && e.path.startsWith('/api/multimediav2/'),
    ),
  );
  // The id ties both sides together: an upload to /api/multimediav2/57 is fetched by the bubble
  // from /api/multimedia/57.
  const id = upload!.path.split('/').pop();
  // The 404 proves that the bubble asked too early; without it, the test could pass on a file that
  // was there from the start.
  await until(
    'their bubble asking before the file is there',
    async () => (await planLog(since)).filter((e) => e.path === `/api/multimedia/${id}`),
    (asked) => asked.some((e) => e.status === 404),
    15_000,
  );
  await theirs.getByLabel('Cargando imagen').first().waitFor();
  await theirs.screenshot({ path: join(OUTPUT, 'media-faults-03-waiting.png') });

  await until(
    'their bubble showing the picture',
    () => showsPicture(theirs, colour),
    Boolean,
    45_000,
  );
  const asked = (await planLog(since)).filter((e) => e.path === `/api/multimedia/${id}`);
  // At least one early 404 and the final 200, which must be the last answer.
  assert.ok(asked.length >= 2, `asked ${asked.length} times`);
  assert.equal(asked.at(-1)!.status, 200);
  assert.equal(await theirs.getByText('Imagen no disponible').count(), 0);
  await shot('media-faults-04-sender');
});
