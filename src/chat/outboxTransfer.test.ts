/**
 * @jest-environment node
 */
// A pending video's upload as a phone makes it: expo-file-system's own
// JavaScript over its native module shaped as on a device (the upload task
// speaks HTTP from the native side, src/testing/deviceFiles.ts), against a
// plan service on the wire. The link is modelled on the test's fake clock.
import { settings } from '../config';
import { timeouts } from '../config/timeouts';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { TICKET_HEADER } from '../service/answer';
import { buildChatApi } from '../service/chatApiConnection';
import { setMemberTokenSource } from '../service/memberToken';
import type { Usuario } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { deviceFiles, TASK_IDLE_MS } from '../testing/deviceFiles';
import { memoryStore } from '../testing/memoryStore';
import { storeServiceToken } from '../testing/planSession';
import { flush, forgetOutboxes, type OutboxDeps, pendingOf, send } from './outbox';
import { UPLOAD_RETRY_FIRST_MS, UPLOAD_TRIES, forgetUploadFailures } from './outboxUpload';
import * as progress from './transferProgress';

const USUARIO = { id: 41, nombre: 'Ana', apellido1: 'Ruiz', telefono: '600111222' } as Usuario;
const VIDEO_BYTES = 5 * 1024 * 1024;
/** 256 kbit/s: the video takes 160 s, well past the upload time-out of 120 s. */
const SLOW_UPLINK = 32 * 1024;

let server: FakePlanService;
/**
 * Each case sets its own answer for uploads. The service reads this variable at every request, so
 * a test can change it between two tries.
 */
let upload: (req: WireRequest) => Reply;
let nextId: number;

const isUpload = (req: WireRequest) => req.url.startsWith('/api/multimediav2/');
const uploads = () => server.requests.filter(isUpload);

beforeAll(async () => {
  server = await startFakePlanService((req) => {
    // The chat reads empty even after a post, so the id to upload under has to come from the
    // post's reply and be kept with the entry.
    if (req.method === 'GET' && req.url.startsWith('/api/chatv2/'))
      return { json: { content: [] } };
    if (req.method === 'POST' && req.url === '/api/chatv2') {
      nextId += 1;
      // The ticket goes out with every record, whatever the mode; the tests at the end tell
      // whether it comes back. The id is raised first, so a test's first record is 501.
      return { json: { id: nextId, tipo: 2 }, headers: { [TICKET_HEADER]: `ticket-${nextId}` } };
    }
    if (isUpload(req)) return upload(req);
    return undefined;
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  nextId = 500;
  upload = () => ({ json: {} });
  deviceFiles.reset();
  deviceFiles.os = 'android';
  forgetOutboxes();
  // The failure counts live in a map of the module. It is cleared here so that no count or wait
  // passes from one test to the next.
  forgetUploadFailures();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  await storeServiceToken(server);
  // Faked last, once the token is stored. `setImmediate` stays real because `runClock` uses it to
  // give the sockets their turn.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  deviceFiles.reset();
});

function outbox(): OutboxDeps {
  const store = memoryStore();
  const chat = buildChatApi({ service: `${server.origin}/`, plan: 7, email: 'ana@plan.test' });
  return {
    key: 'svc|7|chat:77',
    store: async () => store,
    actuacionId: 77,
    chat,
    usuario: async () => USUARIO,
    // With `uploadKept` present the form is not needed; throwing here makes a fall back to it fail
    // the test instead of passing unseen.
    appendKept: async () => {
      throw new Error('a phone sends its kept file on the upload task');
    },
    uploadKept: chat.uploadKept,
    removeKept: (address) => files.remove(address),
  };
}

async function keptVideo(name: string) {
  const address = files.documentAddress(`tag_pendiente-${name}`);
  await files.writeBytes(address, new Uint8Array(VIDEO_BYTES).fill(7));
  return { tipo: 2, archivo: { address, fileName: `${name}.mp4`, type: 'video/mp4' } };
}

/** Moves the fake clock on, a second at a time, letting the sockets turn, until `done` settles. */
async function runClock<T>(done: Promise<T>, limitMs = 30 * 60_000): Promise<T> {
  let settled = false;
  // `finally` returns a promise of its own that rejects along with `done`; the `catch` keeps that
  // one from being reported as unhandled. The caller still gets the error through `done` itself.
  void done.finally(() => (settled = true)).catch(() => undefined);
  // At most 1800 steps of a second with the default limit. If `done` has not settled by then, the
  // clock stops and the caller goes on waiting for it.
  for (let spent = 0; !settled && spent < limitMs; spent += 1000) {
    // The sockets are real while the clock is not: without a real turn of the event loop, fake
    // seconds would pass with no data moving.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(1000);
  }
  return done;
}

describe('a long upload on the phone', () => {
  test.each(['android', 'ios'] as const)(
    '%s: a video that takes 160 s on a slow uplink is delivered in one upload, its progress told',
    async (os) => {
      deviceFiles.os = os;
      deviceFiles.link = { bytesPerSecond: SLOW_UPLINK };
      const told = jest.spyOn(progress, 'reportProgress');
      const deps = outbox();
      const video = await keptVideo('crecida');
      // Writing the video in `keptVideo` passed all its bytes through JavaScript. That crossing is
      // dropped here so the check below sees only those of the upload.
      deviceFiles.crossings.length = 0;
      const started = Date.now();
      const settled = await runClock(send(deps, video));

      expect(settled.outcome).toBe('sent');
      // `Date.now()` is faked too, so this measures the modelled time: 5 MiB at 32 KiB a second is
      // 160 s, beyond the limit for a whole upload.
      expect(Date.now() - started).toBeGreaterThan(timeouts.uploadMs);
      expect(uploads()).toHaveLength(1);
      // More than the file's own size, since the multipart wrapping comes on top of it.
      expect(uploads()[0].body.length).toBeGreaterThan(VIDEO_BYTES);
      expect(uploads()[0].body.toString('latin1')).toContain('filename="crecida.mp4"');
      // The file went on the task: JavaScript never held its bytes.
      expect(deviceFiles.calls.map((call) => call.kind)).toEqual(['upload']);
      expect(deviceFiles.crossings.filter((c) => c.bytes >= VIDEO_BYTES)).toEqual([]);
      const percents = told.mock.calls.map(([, fraction]) => fraction);
      expect(percents.length).toBeGreaterThan(10);
      // Compared with a sorted copy, so the progress may repeat a value but not go back.
      // `uploadKept` reports 0 before the transfer starts.
      expect(percents).toEqual([...percents].sort((a, b) => (a ?? 0) - (b ?? 0)));
      expect(percents.at(-1)).toBe(1);
      expect(await pendingOf(deps)).toEqual([]);
    },
  );

  test('a stalled link ends a try after the idle limit; after a bounded number of tries, with back-off, its member is told', async () => {
    deviceFiles.link = { stallAfter: 256 * 1024 };
    const deps = outbox();
    // The first failure sets a wait of 0, which is why the next flush may try at once.
    const first = await runClock(send(deps, await keptVideo('aliviadero')));
    expect(first.outcome).toBe('waiting');
    expect(deviceFiles.calls[0].outcome).toBe('Unable to upload a file: timeout');

    const tries = () => deviceFiles.calls.filter((call) => call.kind === 'upload').length;
    // The second try goes at once; later ones only once their wait is over.
    await runClock(flush(deps));
    expect(tries()).toBe(2);
    // The second failure set a wait of 15 s (15 000 × 2^0), so this flush leaves the message alone
    // and the count of tries stays at 2.
    await runClock(flush(deps));
    expect(tries()).toBe(2);
    jest.advanceTimersByTime(UPLOAD_RETRY_FIRST_MS);
    // For n = 3 the clock moves 15 s and the third failure sets a wait of 30 s. For n = 4 it moves
    // exactly those 30 s, which is enough because a try is held back only while the time is before
    // `retryAt`. The fourth failure reaches `UPLOAD_TRIES` and gives up.
    for (let n = 3; n <= UPLOAD_TRIES; n += 1) {
      jest.advanceTimersByTime(UPLOAD_RETRY_FIRST_MS * 2 ** (n - 3));
      await runClock(flush(deps));
      expect(tries()).toBe(n);
    }
    const [entry] = await pendingOf(deps);
    expect(entry).toMatchObject({ mensajeId: 501, refused: true, gaveUp: true });
    // Every try was one record and an upload of it, never a second record.
    expect(server.requests.filter((req) => req.url === '/api/chatv2')).toHaveLength(1);
    // The idle limit must be the shorter one, so that a stalled try ends by it and not by the
    // limit for a whole upload.
    expect(TASK_IDLE_MS).toBeLessThan(timeouts.uploadMs);
  });
});

describe("the upload task's answer counts as the client's", () => {
  // No reply and a reported outage both leave the message waiting, but the outage is not counted
  // as a failed try. The outage header is what sets the 504 apart from the plain 500, which counts
  // as a refusal.
  test.each<[string, Reply, 'sent' | 'waiting' | 'refused']>([
    ['a 2xx', { json: {} }, 'sent'],
    [
      'a gateway outage',
      { status: 504, json: {}, headers: { 'X-Ixa-Outage': 'service' } },
      'waiting',
    ],
    ['a refusal', { status: 403, json: {} }, 'refused'],
    ['a server failure', { status: 500, json: {} }, 'refused'],
    ['the connection dropped', { drop: true }, 'waiting'],
  ])('%s', async (_case, reply, outcome) => {
    upload = () => reply;
    const deps = outbox();
    const settled = await runClock(send(deps, await keptVideo('compuerta')));
    expect(settled.outcome).toBe(outcome);
    expect(uploads()).toHaveLength(1);
    const [entry] = await pendingOf(deps);
    // A delivered message leaves the outbox; the others stay listed, marked refused only when the
    // service answered with a refusal.
    if (outcome === 'sent') expect(entry).toBeUndefined();
    else expect(Boolean(entry?.refused)).toBe(outcome === 'refused');
  });
});

describe('the upload ticket', () => {
  // `settings` is shared by the whole module, so the mode is put back even when a test fails
  // halfway.
  afterEach(() => {
    settings.serviceAuth = 'service';
  });

  test('member mode: the ticket handed with the record goes back with the upload, also on a later try', async () => {
    settings.serviceAuth = 'member';
    const undo = setMemberTokenSource({ current: () => 'm1', refresh: async () => undefined });
    try {
      upload = () => ({ drop: true });
      const deps = outbox();
      await runClock(send(deps, await keptVideo('presa')));
      expect((await pendingOf(deps))[0]).toMatchObject({ uploadTicket: 'ticket-501' });
      // One failure carries no wait, so the flush below uploads again without moving the clock
      // past a back-off.
      upload = () => ({ json: {} });
      await runClock(flush(deps));
      expect(uploads().map((req) => req.headers[TICKET_HEADER])).toEqual([
        'ticket-501',
        'ticket-501',
      ]);
      // In member mode the member's own token goes with the upload; the direct mode test below
      // expects the stored service token instead.
      expect(uploads()[1].headers.authorization).toBe('Bearer m1');
    } finally {
      undo();
    }
  });

  test('direct mode: no gateway header is sent', async () => {
    const deps = outbox();
    await runClock(send(deps, await keptVideo('azud')));
    expect(uploads()).toHaveLength(1);
    // The service did hand a ticket with this record too: it is the mode that keeps it from being
    // sent back.
    expect(uploads()[0].headers[TICKET_HEADER]).toBeUndefined();
    expect(uploads()[0].headers.authorization).toBe('Bearer tok');
  });
});
