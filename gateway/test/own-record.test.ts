// Writes in a member's name against a plan service of which the gateway knows
// only what the app's records promise: its own-user lookup by the member's
// e-mail answers his `Usuario`, with whatever further members that service
// sends. A small stand-in answers that lookup as each case needs and takes
// every other request, so what reaches it shows what the gateway let through.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { settings, signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { startGateway, type RunningGateway } from '../index';
import { call, closeNow, listenOnLoopback } from './helpers';

type Rec = Record<string, unknown>;

const MARIO = 'mario.miembro@ixamovil.test';
/** His record as a plan service gives it: no e-mail, no DNI. */
const OWN = {
  id: 7,
  login: MARIO,
  nombre: 'Mario',
  apellido1: 'Soto',
  apellido2: 'Iglesias',
  telefono: '600333444',
  disponibilidad: false,
  userType: 'ADMINISTRADOR',
};

/** Activated action 3 of plan 101 (activated level 5, sheet 6), as the service keeps it. */
const ACTION = {
  id: 3,
  estado: 0,
  fechaModificacion: '2026-12-30T08:00:00Z',
  actuacion: { id: 4, anotaciones: 'Cortar el paso', accion: 1, descripcion: 'Paso cortado' },
};

/** The lists the gateway walks to learn which ids are plan 101's, and the action's record. */
const WALKED: Record<string, unknown> = {
  '/api/nivel-emergencia-activados/plan/101': [{ id: 5 }],
  '/api/nivel-emergencia-activados/plan/102': [],
  '/api/ficha-actuacion-activadas/nivel-emergencia/5': [{ id: 6, actuacionActivadas: [ACTION] }],
  '/api/actuacion-activadas/3': ACTION,
};

/**
 * A plan service whose own-user lookup answers `lookup`, whose plan 101 holds
 * ACTION; every other request is answered 200.
 */
class LookupService {
  lookup: { status: number; body: unknown } = { status: 200, body: OWN };
  /** "METHOD path" of each request that reached it, but the service login and the walks. */
  arrived: string[] = [];
  private server: Server = createServer((req, res) => void this.answer(req, res));

  start(): Promise<string> {
    return listenOnLoopback(this.server);
  }

  stop(): Promise<void> {
    return closeNow(this.server);
  }

  private async answer(req: IncomingMessage, res: ServerResponse) {
    // The body is not needed, only read to its end.
    await new Promise((resolve) => req.on('end', resolve).resume());
    const send = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/api/authenticate') return send(200, { id_token: 'token-of-the-stand-in' });
    if (req.method === 'GET' && req.url! in WALKED) return send(200, WALKED[req.url!]);
    this.arrived.push(`${req.method} ${req.url}`);
    if (req.method === 'GET' && req.url?.startsWith('/api/usuarios/login/')) {
      return send(this.lookup.status, this.lookup.body);
    }
    return send(200, { id: 99, tipo: 1 });
  }
}

let stack: TestStack;
let service: LookupService;
let gateway: RunningGateway;
let token: string;
let base: string;

before(async () => {
  stack = await startTestStack();
  service = new LookupService();
  const url = await service.start();
  gateway = await startGateway({
    port: 0,
    // The member's plans on service A (101, 102) are admitted here.
    upstreams: [{ prefix: '/a/', url, publicUrl: stack.urls.planServices[0] }],
    issuer: stack.urls.issuer,
    serviceUsername: settings.serviceUsername,
    servicePassword: settings.servicePassword,
    ticketKey: settings.gatewayTicketKey,
    log: () => undefined,
  });
  [base] = gateway.serviceUrls;
  const mario = stack.accounts.find((account) => account.email === MARIO)!;
  token = (await signIn(stack, mario.login, mario.password)).tokens.access_token;
});

after(async () => {
  await gateway?.stop();
  await service?.stop();
  await stack?.close();
});

const send = (changes: Rec = {}) => ({
  actuacion_activada_id: 3,
  telefono: OWN.telefono,
  mensaje: 'Recibido',
  tipo: 1,
  nombre: OWN.nombre,
  apellido1: OWN.apellido1,
  apellido2: OWN.apellido2,
  usuario_id: OWN.id,
  ...changes,
});

interface Case {
  name: string;
  method: string;
  path: string;
  json?: unknown;
  /** The lookup's reply, OWN unless given. */
  lookup?: { status: number; body: unknown };
  /** 200: forwarded; else the refusal's status and reason. */
  status: number;
  reason?: string;
  /** Refused before his record is looked up. */
  early?: boolean;
}

const AVAILABILITY = `usuarios/disponible/${OWN.id}/true?plan=101`;
const LEVEL = `nivel-emergencia-activados/101/5/${OWN.id}`;
const STATE = `actuacion-activadas?telefono=${OWN.telefono}`;
const NO_RECORD = 'the member has no user record on this service';

const CASES: Case[] = [
  { name: 'his availability', method: 'POST', path: AVAILABILITY, status: 200 },
  {
    name: "another member's availability",
    method: 'POST',
    path: 'usuarios/disponible/8/true?plan=101',
    status: 403,
    reason: "another member's availability",
  },
  { name: 'a level change in his name', method: 'POST', path: LEVEL, status: 200 },
  {
    name: "a level change in another member's name",
    method: 'POST',
    path: 'nivel-emergencia-activados/101/5/8',
    status: 403,
    reason: "level change in another member's name",
  },
  {
    name: 'a level change by a member who is no administrator',
    method: 'POST',
    path: LEVEL,
    lookup: { status: 200, body: { ...OWN, userType: 'USUARIO' } },
    status: 403,
    reason: 'level change by a non-administrator',
  },
  { name: 'a message as he is', method: 'POST', path: 'chatv2', json: send(), status: 200 },
  ...(
    [
      ['usuario_id', 8],
      ['telefono', '600111222'],
      ['nombre', 'Ana'],
      ['apellido1', 'Martín'],
      ['apellido2', 'Delgado'],
    ] as const
  ).map(([member, value]) => ({
    name: `a message with another ${member}`,
    method: 'POST',
    path: 'chatv2',
    json: send({ [member]: value }),
    status: 403,
    reason: "message in another member's name",
  })),
  {
    name: 'a state change with his telephone',
    method: 'PUT',
    path: STATE,
    json: { ...ACTION, estado: 2 },
    status: 200,
  },
  {
    name: 'a state change sent back with an older modification stamp',
    method: 'PUT',
    path: STATE,
    json: { ...ACTION, estado: 1, fechaModificacion: '2026-12-29T08:00:00Z' },
    status: 200,
  },
  {
    name: "a state change with another member's telephone",
    method: 'PUT',
    path: 'actuacion-activadas?telefono=600111222',
    json: { ...ACTION, estado: 2 },
    status: 403,
    reason: "state change in another member's name",
  },
  ...(
    [
      [
        'a changed broadcast text',
        { actuacion: { ...ACTION.actuacion, descripcion: 'Otro' } },
        'actuacion',
      ],
      ['a member added', { plan: 103 }, 'plan'],
      ['a member left out', { actuacion: undefined }, 'actuacion'],
    ] as const
  ).map(([what, changes, member]) => ({
    name: `a state change with ${what}`,
    method: 'PUT',
    path: STATE,
    json: { ...ACTION, estado: 2, ...changes },
    status: 403,
    reason: `the record's ${member} is not the service's`,
  })),
  {
    name: "a state change of another plan's action",
    method: 'PUT',
    path: STATE,
    json: { ...ACTION, id: 9, estado: 2 },
    status: 403,
    reason: "activated action 9 is not of the member's plans",
    early: true,
  },
  {
    name: 'a record with further members (another e-mail among them) is still his',
    method: 'POST',
    path: AVAILABILITY,
    lookup: { status: 200, body: { ...OWN, email: 'otra@ixamovil.test', dni: '1', extra: {} } },
    status: 200,
  },
  {
    name: 'a record without a numeric id',
    method: 'POST',
    path: AVAILABILITY,
    lookup: { status: 200, body: { ...OWN, id: String(OWN.id) } },
    status: 403,
    reason: NO_RECORD,
  },
  {
    name: 'a list for a record',
    method: 'POST',
    path: AVAILABILITY,
    lookup: { status: 200, body: [OWN] },
    status: 403,
    reason: NO_RECORD,
  },
  {
    name: 'no record',
    method: 'POST',
    path: AVAILABILITY,
    lookup: { status: 404, body: { status: 404 } },
    status: 403,
    reason: NO_RECORD,
  },
];

describe("writes in the member's name", () => {
  test('each is compared with the record the lookup by his e-mail gives, and only with its members', async () => {
    for (const c of CASES) {
      service.lookup = c.lookup ?? { status: 200, body: OWN };
      service.arrived = [];
      const res = await call(base, c.path, { token, method: c.method, json: c.json });
      const answer = (await res.json()) as Rec;
      assert.equal(res.status, c.status, `${c.name}: ${JSON.stringify(answer)}`);
      const lookup = `GET /api/usuarios/login/${encodeURIComponent(MARIO)}`;
      const write = `${c.method} /api/${c.path}`;
      const expected = c.status === 200 ? [lookup, write] : c.early ? [] : [lookup];
      assert.deepEqual(service.arrived, expected, c.name);
      if (c.reason) assert.equal(answer.title, c.reason, c.name);
    }
  });
});
