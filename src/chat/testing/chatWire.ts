// A small chat service on the wire for the outbox's tests: it keeps what it
// is sent and serves each message with the members the chat's messages are
// known to carry (`id`, `tipo`, `mensaje`, `telefono`, `nombre`, `created`,
// `multimedia`) and no other, and it fails the way coverage fails at a dam:
// the connection cut before the request arrives, or after the service stored
// it (the reply lost).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildChatApi } from '../../service/chatApiConnection';
import type { Usuario } from '../../service/records';
import { buildUsuariosApi } from '../../service/usuariosApiConnection';
import { storeServiceToken } from '../../testing/planSession';
import { memoryStore, type MemoryStore } from '../../testing/memoryStore';
import { forgetOutboxes, type OutboxDeps } from '../outbox';

export const USUARIO: Usuario = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Sanz',
  telefono: '600111222',
} as Usuario;

/** What the service does with the next requests of a kind, in turn. */
export type Fault = 'down' | 'lose' | 'refuse';

export interface ChatWire {
  origin: string;
  /** The chat as stored, oldest first. */
  messages: Record<string, unknown>[];
  uploads: { id: number; body: string }[];
  /** Every request as "METHOD path". */
  log: string[];
  faults: { post: Fault[]; upload: Fault[]; page: Fault[] };
  /** Every request is cut, as with no coverage. */
  offline: boolean;
  /** Before each test: one message of the member's, no faults, an empty log. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The members a chat message is served with. */
const MENSAJE = ['id', 'tipo', 'mensaje', 'telefono', 'nombre', 'created', 'multimedia'];

const served = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([name]) => MENSAJE.includes(name)));

// The member's own, sent before.
const FIRST = { id: 5, tipo: 1, mensaje: 'Hola', telefono: '600111222', nombre: 'Ana' };

function kindOf(method: string | undefined, path: string): keyof ChatWire['faults'] | undefined {
  if (method === 'POST' && path === '/api/chatv2') return 'post';
  if (path.startsWith('/api/multimediav2/')) return 'upload';
  if (path.startsWith('/api/chatv2/')) return 'page';
  return undefined;
}

export async function startChatWire(): Promise<ChatWire> {
  let nextId = 100;
  const wire: ChatWire = {
    origin: '',
    messages: [],
    uploads: [],
    log: [],
    faults: { post: [], upload: [], page: [] },
    offline: false,
    async reset() {
      await storeServiceToken(wire);
      wire.messages = [{ ...FIRST }];
      wire.uploads = [];
      wire.log = [];
      wire.faults = { post: [], upload: [], page: [] };
      wire.offline = false;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const answer = (method: string | undefined, path: string, body: string): unknown => {
    const kind = kindOf(method, path);
    if (path === '/api/usuarios/login/ana%40plan.test') return USUARIO;
    if (kind === 'page') return { content: [...wire.messages].reverse().map(served) };
    if (kind === 'post') {
      const record = JSON.parse(body) as Record<string, unknown>;
      const stored = { ...record, id: nextId++, created: '2026-03-03T14:05:00' };
      wire.messages.push(stored);
      return served(stored);
    }
    if (kind === 'upload') {
      wire.uploads.push({ id: Number(path.split('/').pop()), body });
      return {};
    }
    return undefined;
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      wire.log.push(`${req.method} ${path}`);
      const kind = kindOf(req.method, path);
      const fault = wire.offline ? 'down' : kind ? wire.faults[kind].shift() : undefined;
      if (fault === 'down') return req.socket.destroy();
      if (fault === 'refuse') {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        return res.end('{}');
      }
      const reply = answer(req.method, path, Buffer.concat(chunks).toString());
      // Stored, and the reply never comes back.
      if (fault === 'lose') return req.socket.destroy();
      res.writeHead(reply === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  wire.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return wire;
}

/** What the device keeps for the outbox: its store and the kept files, by address. */
export interface Device {
  store: OutboxDeps['store'];
  kept: Map<string, string>;
}

/** The outbox of chat 77 as a phone of the plan builds it: a fresh instance over the device's store. */
export function outboxOf(wire: ChatWire, device: Device): OutboxDeps {
  const binding = { service: `${wire.origin}/`, plan: 7, email: 'ana@plan.test' };
  const usuarios = buildUsuariosApi(binding);
  return {
    key: 'svc|7|chat:77',
    store: device.store,
    actuacionId: 77,
    chat: buildChatApi(binding),
    usuario: () => usuarios.getUsuarioByEmail(),
    async appendKept(form, field, file) {
      const content = device.kept.get(file.address);
      if (content === undefined) throw new Error('no such file');
      form.append(field, new Blob([content], { type: file.type }), file.fileName);
    },
    async removeKept(address) {
      device.kept.delete(address);
    },
    kept: { directory: () => '/documents', exists: async (address) => device.kept.has(address) },
  };
}

/** A photo picked and kept on the device. */
export function photo(device: Device, name: string) {
  const address = `file:///documents/tag_pendiente-${name}`;
  device.kept.set(address, `bytes of ${name}`);
  return { tipo: 3, archivo: { address, fileName: `${name}.jpg`, type: 'image/jpeg' } };
}

/** What each test of a file over the wire gets: the wire, and a device that starts empty. */
export interface WireTest {
  chat: ChatWire;
  store: MemoryStore;
  device: Device;
}

/**
 * Starts the wire for a file's tests and gives each test an empty device
 * (store and kept files), the outboxes' memory forgotten and errors silenced.
 */
export function onChatWire(): WireTest {
  const at = {} as WireTest;
  beforeAll(async () => {
    at.chat = await startChatWire();
  });
  afterAll(() => at.chat.close());
  beforeEach(async () => {
    await at.chat.reset();
    at.store = memoryStore();
    at.device = { store: async () => at.store, kept: new Map() };
    forgetOutboxes();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return at;
}
