/**
 * @jest-environment node
 */
// The chat's outbox against a small chat service on the wire that keeps what
// it is sent and can fail the way coverage fails at a dam: the connection cut
// before the request arrives, or after the service stored it (the reply lost).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildChatApi } from '../service/chatApiConnection';
import { buildUsuariosApi } from '../service/usuariosApiConnection';
import type { Usuario } from '../service/records';
import { storeServiceToken } from '../testing/planSession';
import { memoryStore, type MemoryStore } from '../testing/memoryStore';
import {
  discard,
  enqueue,
  findStored,
  flush,
  forgetOutboxes,
  noteNewest,
  type OutboxDeps,
  type PendingMessage,
  pendingOf,
  send,
} from './outbox';

/**
 * The id of 41 matters: `findStored` only accepts a chat message whose `usuario_id` equals the
 * sender's `id`, and the seeded message 5 carries the same 41, so sender alone can't tell an old
 * message from a new one.
 */
const USUARIO: Usuario = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Sanz',
  telefono: '600111222',
} as Usuario;

/** What the service does with the next requests of a kind, in turn. */
type Fault = 'down' | 'lose' | 'refuse';

/**
 * Handle to the fake service: the tests read what reached it from `messages`, `uploads` and `log`,
 * and steer its behaviour through `faults` and `offline`.
 */
interface Chat {
  origin: string;
  messages: Record<string, unknown>[];
  uploads: { id: number; body: string }[];
  /** Every request as "METHOD path". */
  log: string[];
  /**
   * One queue per kind of request; each matching request takes the first entry, and an empty queue
   * means a normal answer. So ['lose', 'down'] under `post` loses the first reply, cuts the second
   * post and lets the third through.
   */
  faults: { post: Fault[]; upload: Fault[]; page: Fault[] };
  /** Every request is cut, as with no coverage. */
  offline: boolean;
  close(): Promise<void>;
}

/**
 * Starts the server and completes once it listens, so `origin` holds a real port before anything
 * builds an API on it. The returned object is the same one the request handler reads, so a test
 * changes the behaviour by assigning to its fields.
 */
async function startChat(): Promise<Chat> {
  const chat: Chat = {
    origin: '',
    messages: [{ id: 5, tipo: 1, mensaje: 'Hola', usuario_id: 41, telefono: '600111222' }],
    uploads: [],
    log: [],
    faults: { post: [], upload: [], page: [] },
    offline: false,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive sockets are cut first; otherwise the callback of `server.close` could
        // wait for them and hold up the end of the run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  // Starts above the ids the tests seed by hand (5 and 90), so a stored post is newer than those.
  // It is not reset between tests, which is why they compare ids read from `chat.messages` and not
  // fixed numbers.
  let nextId = 100;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      // Logged before any fault is applied, so a post that is cut or refused still counts in
      // `posts()`.
      chat.log.push(`${req.method} ${path}`);
      // The exact POST path is a message record; the longer path under it, with the chat's id, is
      // a page read. The member lookup has no kind, so only `offline` can make it fail.
      const kind =
        req.method === 'POST' && path === '/api/chatv2'
          ? 'post'
          : path.startsWith('/api/multimediav2/')
            ? 'upload'
            : path.startsWith('/api/chatv2/')
              ? 'page'
              : undefined;
      // While offline the queues are left untouched: faults set for later requests are still there
      // when the connection returns.
      const fault = chat.offline ? 'down' : kind ? chat.faults[kind].shift() : undefined;
      // Cutting the socket without an answer gives the client an error with no response, which
      // `noReply` reads as 'waiting'. Nothing was stored at this point.
      if (fault === 'down') return req.socket.destroy();
      // A 500 is an answer, so the outbox marks the message as refused instead of waiting. The
      // record isn't stored.
      if (fault === 'refuse') {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        return res.end('{}');
      }
      let answer: unknown;
      if (path === '/api/usuarios/login/ana%40plan.test') answer = USUARIO;
      else if (kind === 'page') answer = { content: [...chat.messages].reverse() };
      else if (kind === 'post') {
        const record = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
        // The service's id comes after the spread, so it wins over any `id` in the sent record.
        const stored = { ...record, id: nextId++ };
        chat.messages.push(stored);
        answer = stored;
      } else if (kind === 'upload') {
        // The multipart body is kept as text, so a test can look for the file's name and content
        // in it. A repeated upload adds another entry here and does not replace the earlier one.
        chat.uploads.push({
          id: Number(path.split('/').pop()),
          body: Buffer.concat(chunks).toString(),
        });
        answer = {};
      }
      // Stored, and the reply never comes back.
      if (fault === 'lose') return req.socket.destroy();
      // A path that nothing above answered gets a 404, so a wrong address in a client shows up as
      // a refusal.
      res.writeHead(answer === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer ?? {}));
    });
  });
  // Port 0 lets the system pick a free one; it is read back below to build `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  chat.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return chat;
}

let chat: Chat;
let store: MemoryStore;
/** The kept files, by address, as the device holds them. */
let kept: Map<string, string>;

beforeAll(async () => {
  chat = await startChat();
});
afterAll(() => chat.close());

// One server serves all the tests, so its state is reset here, along with a new store and new kept
// files.
beforeEach(async () => {
  await storeServiceToken(chat);
  // Keeps the first message (id 5) and drops the rest, which is what lets `texts()` skip exactly
  // one.
  chat.messages.splice(1);
  chat.uploads = [];
  chat.log = [];
  chat.faults = { post: [], upload: [], page: [] };
  chat.offline = false;
  store = memoryStore();
  kept = new Map();
  // The outbox module keeps its maps by key, and each test uses the same key; without this, a
  // `newestDrawn` or `lastPosted` of one test would reach the next.
  forgetOutboxes();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The outbox of chat 77 as a phone of the plan builds it: a fresh instance over `store`. */
function outbox(): OutboxDeps {
  const binding = { service: `${chat.origin}/`, plan: 7, email: 'ana@plan.test' };
  const api = buildChatApi(binding);
  const usuarios = buildUsuariosApi(binding);
  return {
    key: 'svc|7|chat:77',
    store: async () => store,
    actuacionId: 77,
    chat: api,
    usuario: () => usuarios.getUsuarioByEmail(),
    async appendKept(form, field, file) {
      const content = kept.get(file.address);
      if (content === undefined) throw new Error('no such file');
      form.append(field, new Blob([content], { type: file.type }), file.fileName);
    },
    async removeKept(address) {
      kept.delete(address);
    },
  };
}

const posts = () => chat.log.filter((line) => line === 'POST /api/chatv2');
/**
 * What was stored after the seeded message, in order of arrival; a record without text shows as
 * its kind, so a photo reads 'tipo 3'.
 */
const texts = () => chat.messages.slice(1).map((m) => m.mensaje ?? `tipo ${m.tipo}`);
/**
 * Puts the file's content in `kept` before returning the message, since `appendKept` throws for an
 * address it can't find.
 */
const photo = (name: string) => {
  const address = `file:///documents/tag_pendiente-${name}`;
  kept.set(address, `bytes of ${name}`);
  return { tipo: 3, archivo: { address, fileName: `${name}.jpg`, type: 'image/jpeg' } };
};

describe('outbox: order and restarts', () => {
  test('offline sends wait in order; back online they go once each, in order, and the store empties', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.offline = true;
    const first = await send(deps, { tipo: 1, mensaje: 'Nivel 2,3 m' });
    expect(first.outcome).toBe('waiting');
    // Each press tries the oldest again; the later ones wait behind it.
    for (const mensaje of ['Compuerta 2 abierta', 'Sin novedad']) {
      expect((await send(deps, { tipo: 1, mensaje })).outcome).toBe('waiting');
    }
    expect(texts()).toEqual([]);
    expect((await pendingOf(deps)).map((p) => p.mensaje)).toEqual([
      'Nivel 2,3 m',
      'Compuerta 2 abierta',
      'Sin novedad',
    ]);

    // A restart: a new outbox over the same store finds them, and posts them.
    chat.offline = false;
    // Clears the in-memory lists and the newest id noted above, so the three messages can only
    // come from the store.
    forgetOutboxes();
    const again = outbox();
    expect((await pendingOf(again)).map((p) => p.mensaje)).toHaveLength(3);
    await flush(again);
    expect(texts()).toEqual(['Nivel 2,3 m', 'Compuerta 2 abierta', 'Sin novedad']);
    expect(await pendingOf(again)).toEqual([]);
    expect(store.dump('outbox')).toEqual({});
  });

  test('after a sign-out wiped the store nothing of it is posted', async () => {
    const deps = outbox();
    chat.offline = true;
    await send(deps, { tipo: 1, mensaje: 'del miembro anterior' });
    // `pendingOf` reads the store again at each use, so the list still in memory from the failed
    // send does not bring the message back.
    await store.clear();
    chat.offline = false;
    await flush(deps);
    expect(texts()).toEqual([]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a message dropped by the member is never posted', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    const a = await enqueue(deps, { tipo: 1, mensaje: 'uno' });
    await enqueue(deps, { tipo: 1, mensaje: 'dos' });
    await discard(deps, a.id);
    await flush(deps);
    expect(texts()).toEqual(['dos']);
  });

  test('a refused message stays, marked, and holds the later ones back until it goes or is dropped', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.faults.post = ['refuse'];
    const a = await enqueue(deps, { tipo: 1, mensaje: 'uno' });
    await enqueue(deps, { tipo: 1, mensaje: 'dos' });
    await flush(deps);
    expect((await pendingOf(deps)).map((p) => [p.mensaje, p.refused ?? false])).toEqual([
      ['uno', true],
      ['dos', false],
    ]);
    // A refresh does not try a refused one again; a press (or the chat opened) does.
    await flush(deps, false);
    // Still the one refused post: with `retryRefused` false the run stops at the marked message,
    // before any request, and 'dos' stays behind it.
    expect(posts()).toHaveLength(1);
    await discard(deps, a.id);
    await flush(deps);
    expect(texts()).toEqual(['uno', 'dos'].slice(1));
  });
});

describe('outbox: exactly once when a reply is lost', () => {
  test.each([
    ['the reply lost (stored)', 'lose', ['Aguas arriba 3 m']],
    ['the connection cut before it arrived', 'down', ['Aguas arriba 3 m']],
  ] as const)('%s: the chat is read before posting again', async (_, fault, after) => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.faults.post = [fault];
    expect((await send(deps, { tipo: 1, mensaje: 'Aguas arriba 3 m' })).outcome).toBe('waiting');
    // A restart in between: the mark of the post that went out is kept.
    forgetOutboxes();
    await flush(outbox());
    expect(texts()).toEqual(after);
    // A lost reply left the record stored, so the search finds it and one post is enough. A cut
    // post left nothing to find, so a second one goes out; the first still counts in the log.
    expect(posts()).toHaveLength(fault === 'lose' ? 1 : 2);
    expect(chat.log).toContain('GET /api/chatv2/77');
  });

  test('an older message of the same text is not taken for it', async () => {
    // "Recibido" was posted before: only one newer than what was seen counts.
    chat.messages.push({ id: 90, tipo: 1, mensaje: 'Recibido', usuario_id: 41 });
    const deps = outbox();
    noteNewest(deps.key, 90);
    chat.faults.post = ['down'];
    // The cut post leaves the entry marked with `newestSeen` 90. On the flush the search skips
    // message 90, as its id is not above 90, finds nothing and posts again: two equal texts, both
    // wanted.
    await send(deps, { tipo: 1, mensaje: 'Recibido' });
    await flush(deps);
    expect(texts()).toEqual(['Recibido', 'Recibido']);
  });

  test.each<[string, Partial<PendingMessage>, unknown[], number | undefined]>([
    ['the newer one of the same sender and text', {}, [{ id: 12 }, { id: 11 }], 11],
    ['none newer than the newest seen', {}, [{ id: 9 }], undefined],
    ['another sender', {}, [{ id: 12, usuario_id: 7 }], undefined],
    ['another text', {}, [{ id: 12, mensaje: 'otro' }], undefined],
    ['a photo, by its kind', { tipo: 3, mensaje: undefined }, [{ id: 12, tipo: 3 }], 12],
  ])('findStored: %s', (_, change, page, found) => {
    // With `newestSeen` at 10, ids 11 and 12 can match and 9 can't. When both 11 and 12 match, the
    // lower one is taken, as the first case expects.
    const entry: PendingMessage = {
      id: 'p',
      tipo: 1,
      mensaje: 'ok',
      createdAt: 0,
      posted: true,
      usuarioId: 41,
      newestSeen: 10,
      ...change,
    };
    const content = page.map((m) => ({ tipo: 1, mensaje: 'ok', usuario_id: 41, ...(m as object) }));
    expect(findStored(entry, content)).toBe(found);
  });

  test('with no page drawn yet, the newest message is read before the first post', async () => {
    const deps = outbox();
    // No `noteNewest` here, so `deliver` reads the page itself and takes 5 as the newest seen. The
    // stored post has a higher id, so the flush recognises it and doesn't post again.
    chat.faults.post = ['lose'];
    await send(deps, { tipo: 1, mensaje: 'Hola' });
    await flush(deps);
    // "Hola" of id 5 was there before: the one stored by the lost post is found, not it.
    expect(texts()).toEqual(['Hola']);
    expect(posts()).toHaveLength(1);
  });
});

describe('outbox: a photo in two steps', () => {
  test.each([
    ['the record lost after it was stored', { post: ['lose'] }, 1],
    ['the upload cut', { upload: ['down'] }, 1],
    ['the upload lost after it was stored', { upload: ['lose'] }, 1],
    ['no connection at all', { post: ['down'] }, 2],
  ] as const)('%s: one record, and the upload alone is retried', async (_, faults, tries) => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // Replaces only the queues named in the case; the others stay empty from `beforeEach`.
    Object.assign(chat.faults, faults);
    const media = photo('presa');
    expect((await send(deps, media)).outcome).toBe('waiting');
    forgetOutboxes();
    await flush(outbox());
    expect(texts()).toEqual(['tipo 3']);
    // Once the record's id is known it is saved as `mensajeId`, so a failed upload resumes at the
    // upload after the restart. Only the post that never arrived needs a second one.
    expect(posts()).toHaveLength(tries);
    const id = chat.messages[1].id;
    // The last upload is checked because the case with the lost upload reply leaves two, both
    // under the same message id.
    expect(chat.uploads.at(-1)).toMatchObject({ id });
    expect(chat.uploads.at(-1)!.body).toContain('bytes of presa');
    expect(chat.uploads.at(-1)!.body).toContain('filename="presa.jpg"');
    // Uploaded: its kept copy goes.
    expect(kept.has(media.archivo.address)).toBe(false);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a photo and texts keep their order', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.faults.post = ['down'];
    await send(deps, { tipo: 1, mensaje: 'antes' });
    await send(deps, photo('compuerta'));
    await send(deps, { tipo: 1, mensaje: 'después' });
    await flush(deps);
    expect(texts()).toEqual(['antes', 'tipo 3', 'después']);
    expect(chat.uploads).toHaveLength(1);
  });

  test('a photo recognised in the chat after a lost reply is not taken for the next one', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // The first photo's record is stored but its reply lost; the second's
    // post is cut before it arrives.
    chat.faults.post = ['lose', 'down'];
    // Stored, but its reply is lost. The first flush finds that record, say id 120, uploads the
    // photo under it and raises `lastPosted` to 120. The second photo then starts from
    // `newestSeen` 120, and its post is cut. On the second flush 120 is not above 120, so it isn't
    // taken for the second photo, which is posted again and gets 121.
    await send(deps, photo('primera'));
    await enqueue(deps, photo('segunda'));
    await flush(deps);
    await flush(deps);
    expect(texts()).toEqual(['tipo 3', 'tipo 3']);
    const [first, second] = chat.messages.slice(1).map((m) => m.id);
    expect(chat.uploads.map((u) => [u.id, u.body.includes('bytes of segunda')])).toEqual([
      [first, false],
      [second, true],
    ]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a photo dropped lets its kept copy go', async () => {
    const deps = outbox();
    const media = photo('sobrante');
    const entry = await enqueue(deps, media);
    // Nothing was posted, so the file goes through `discard` itself, not through the clean-up that
    // follows an upload.
    await discard(deps, entry.id);
    expect(kept.has(media.archivo.address)).toBe(false);
  });
});
