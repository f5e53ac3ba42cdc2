// Large media for `npm run bench`: the longest main-thread task (Long Tasks
// API) while a chat holding a 30 MB video and a 40 MB document is opened, the
// video's bubble fetches and keeps it, and the document is shown. The files are
// made at bench time (never kept in the repository): the video is uploaded
// through the plan service's REST API like a member's, the document is listed
// for the chat's action in the stack's own database.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import Database from 'better-sqlite3';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { DB_FILE } from '../devstack/src/db.ts';
import { MEDIA_DIR } from '../devstack/src/settings.ts';
import { signInToPlanList, startJourney } from '../e2e/harness.mts';
import { demoPlanEntry, serviceToken } from './service.mts';

export interface LargeMediaFigures {
  /** Longest task on the page's main thread, ms (0: none over the API's 50 ms). */
  longestTask: number;
  /** Tasks over 50 ms, and their total, ms. */
  longTasks: number;
  longTasksTotal: number;
  videoBytes: number;
  documentBytes: number;
}

const PLAN = 101;
/** The seed's small chat (activated action 3) and its action's documents. */
const CHAT = 3;
const VIDEO_BYTES = 30 * 1024 * 1024;
const DOCUMENT_BYTES = 40 * 1024 * 1024;
const DOCUMENT = 'Plan de emergencia completo.pdf';

// Plain text: the page gets no helpers from the journey's transpiler.
const PAGE_PROBES = `
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Bytes that do not compress, as a recorded video's do. */
function noise(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** An MP4-looking file of `size` bytes: a file-type box, then noise. */
function videoFile(size: number): Uint8Array {
  const bytes = noise(size, 7);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  return bytes;
}

/** A one-page PDF that carries `size` bytes in all (an unused stream holds the bulk). */
async function documentFile(size: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('Plan de emergencia: documento de prueba', { x: 50, y: 780, size: 16, font });
  const base = (await doc.save({ useObjectStreams: false })).length;
  const filler = doc.context.stream(noise(Math.max(0, size - base - 200), 11));
  doc.context.register(filler);
  return doc.save({ useObjectStreams: false });
}

async function postVideo(planUrl: string, email: string, bytes: Uint8Array): Promise<void> {
  const token = await serviceToken(planUrl);
  const auth = { Authorization: `Bearer ${token}` };
  const me = await fetch(`${planUrl}api/usuarios/login/${encodeURIComponent(email)}`, {
    headers: auth,
  });
  if (!me.ok) throw new Error(`own user: ${me.status}`);
  const usuario = (await me.json()) as Record<string, unknown>;
  const sent = await fetch(`${planUrl}api/chatv2`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      actuacion_activada_id: CHAT,
      telefono: usuario.telefono,
      tipo: 2,
      nombre: usuario.nombre,
      apellido1: usuario.apellido1,
      apellido2: usuario.apellido2,
      usuario_id: usuario.id,
    }),
  });
  if (!sent.ok) throw new Error(`video message: ${sent.status}`);
  const { id } = (await sent.json()) as { id: number };
  const form = new FormData();
  form.append(
    'file',
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }),
    'grande.mp4',
  );
  const uploaded = await fetch(`${planUrl}api/multimediav2/${id}`, {
    method: 'POST',
    headers: auth,
    body: form,
  });
  if (!uploaded.ok) throw new Error(`video upload: ${uploaded.status}`);
}

/** Lists the document for the chat's action, its file kept outside the repository. */
function listDocument(dataDir: string, file: string): void {
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const row = db
      .prepare(
        `SELECT aa.actuacion_id AS action, p.service AS service
           FROM actuaciones_activadas aa
           JOIN actuaciones ac ON ac.id = aa.actuacion_id
           JOIN fichas f ON f.id = ac.ficha_id
           JOIN planes p ON p.id = f.plan_id
          WHERE aa.id = ?`,
      )
      .get(CHAT) as { action: number; service: string } | undefined;
    if (!row) throw new Error(`activated action ${CHAT} not in the seed`);
    db.prepare('INSERT OR REPLACE INTO documentos (service, nombre, archivo) VALUES (?, ?, ?)').run(
      row.service,
      DOCUMENT,
      relative(MEDIA_DIR, file),
    );
    db.prepare('INSERT INTO actuacion_documentos (actuacion_id, nombre) VALUES (?, ?)').run(
      row.action,
      DOCUMENT,
    );
  } finally {
    db.close();
  }
}

export async function measureLargeMedia(appDist: string): Promise<LargeMediaFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'ixamovil-bench-media-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-bench-data-'));
  const documentPath = join(scratch, 'documento.pdf');
  const documentBytes = await documentFile(DOCUMENT_BYTES);
  writeFileSync(documentPath, documentBytes);
  const video = videoFile(VIDEO_BYTES);
  // The journey's stack keeps its data where the bench can list the document.
  const journey = await startJourney({ webRoot: appDist, dataDir } as Parameters<
    typeof startJourney
  >[0]);
  try {
    const { page } = journey;
    const entry = demoPlanEntry(journey, PLAN);
    await postVideo(entry.url, journey.stack.accounts[0].email, video);
    listDocument(dataDir, documentPath);
    await signInToPlanList(journey);
    await page.addInitScript(PAGE_PROBES);

    const message = {
      notification: { title: 'Ixamovil', body: 'Aviso del plan' },
      data: {
        data: JSON.stringify({
          ixa_nombre: entry.client,
          notificationType: 1,
          actuacion_activada_id: CHAT,
        }),
      },
    };
    await page.goto(
      `${journey.stack.urls.web}/?notification=${encodeURIComponent(JSON.stringify(message))}`,
    );
    // The video's bubble has fetched, written and shown its copy.
    await page.locator('video').first().waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByRole('button', { name: 'Documentación' }).click();
    await page.getByRole('button', { name: DOCUMENT }).click();
    await page.getByLabel('Página 1').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(1500);
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    return {
      longestTask: tasks.length ? Math.max(...tasks) : 0,
      longTasks: tasks.length,
      longTasksTotal: tasks.reduce((a, b) => a + b, 0),
      videoBytes: video.length,
      documentBytes: documentBytes.length,
    };
  } finally {
    await journey.close();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
