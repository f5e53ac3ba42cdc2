// A plan service: the REST API under /api and the chat's STOMP endpoint at
// /ws-chat, for the plans of the database that belong to this service. Here:
// the server, its service tokens and pushes; the routes are in service/, one
// module per group, and the records they serve in service/records.ts.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import { crossPlanCheck } from './cross-plan';
import { OpenConnections, boundPort } from './loopback';
import { metaValue, setMetaValue, type DB } from './db';
import { logBody, type Instruments } from './instrument';
import { pushMessage, type NotificationPayload, type PushRelay } from './push-relay';
import { SERVICE_NAMES, type ServiceKey } from './seed';
import { actuacionesRoutes } from './service/actuaciones';
import { chatRoutes } from './service/chat';
import type { ServiceContext } from './service/context';
import { HttpError, fail } from './service/http';
import { nivelesRoutes } from './service/niveles';
import { ServiceStore } from './service/store';
import { usuariosRoutes } from './service/usuarios';
import { StompServer } from './stomp';

export interface PlanServiceOptions {
  key: ServiceKey;
  port: number;
  db: DB;
  dataDir: string;
  serviceUsername: string;
  servicePassword: string;
  serviceTokenTtlSeconds: number;
  instruments: Instruments;
  push: PushRelay;
  quiet: boolean;
}

/**
 * Anchored at both ends: localhost with or without a port passes, while a longer host name that
 * merely begins with it, or an https origin, does not.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
/**
 * 52428800 bytes for an uploaded file. Other bodies fall under the 1 MiB `bodyLimit` given to
 * Fastify.
 */
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** The request path as the router sees it, percent-decoding undone; null if it is malformed. */
function decodedPath(url: string): string | null {
  // A broken escape such as `%zz` makes the decoder throw. The null that results counts as a
  // protected path in the `onRequest` hook.
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
}

/** Compares texts in constant time so the login check does not leak them. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  if (x.length !== y.length) return false;
  let diff = 0;
  // Gathers differing bits without leaving the loop at the first mismatch. For `ab` and `ac` the
  // steps give 0 and then 1, so `diff` ends at 1 and the texts differ.
  for (let i = 0; i < x.length; i += 1) diff |= x[i] ^ y[i];
  return diff === 0;
}

export class PlanService {
  readonly key: ServiceKey;
  private app: FastifyInstance;
  private server: Server;
  // The chat endpoint admits what the REST API admits: a service token of ours,
  // from a loopback page or a client that names no origin.
  private stomp = new StompServer({
    authorize: (token) => this.serviceTokenValid(token),
    allowOrigin: (origin) => LOOPBACK_ORIGIN.test(origin),
  });
  private connections = new OpenConnections();
  port: number;

  constructor(private options: PlanServiceOptions) {
    this.key = options.key;
    this.port = options.port;
    const instruments = options.instruments;
    instruments.checkIds(options.key, crossPlanCheck(options.db, options.key));
    // Fastify calls `serverFactory` while it is being constructed, so this is set by the time the
    // non-null assertion below reads it.
    let server: Server | undefined;
    this.app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      // Wrapping the raw handler puts the log and the faults ahead of the Fastify hooks: a request
      // that a fault drops does not reach the token check, yet it is logged.
      serverFactory: (handler) => {
        server = createServer(
          instruments.wrap(options.key, handler as (r: IncomingMessage, s: ServerResponse) => void),
        );
        return server;
      },
    });
    this.server = server!;
    this.connections.watch(this.server);
    // Upgrades come straight from the Node server and bypass Fastify's routes and hooks, so the
    // path is checked here and the token by the `authorize` callback given to `StompServer`.
    this.server.on(
      'upgrade',
      instruments.wrapUpgrade(options.key, (req, socket, head) => {
        const path = new URL(req.url ?? '/', 'http://stack.invalid').pathname;
        if (path !== '/ws-chat' && path !== '/ws-chat/') {
          // An upgrade has a bare socket and no response object, so the answer is written out as
          // HTTP text.
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        this.stomp.handleUpgrade(req, socket, head);
      }),
    );
    this.routes();
  }

  get url(): string {
    // Uses the current port: with port 0 requested, this is useful once `start` has stored the one
    // actually bound.
    return `http://127.0.0.1:${this.port}/`;
  }

  private get db(): DB {
    return this.options.db;
  }

  // ---- service tokens -------------------------------------------------------

  private secret(): Uint8Array {
    // Read from the database at each use. Signing and checking both go through here, so they agree
    // on the key.
    return Buffer.from(metaValue(this.db, 'service_token_secret') ?? '', 'base64');
  }

  /**
   * Kept as text, because the `gen` claim is compared with `===`. The default must match the one
   * in `expireServiceTokens`.
   */
  private generation(): string {
    return metaValue(this.db, 'service_token_generation') ?? '1';
  }

  /** Invalidates every service token issued so far, on every plan service. */
  static expireServiceTokens(db: DB): void {
    // With nothing stored, `'1'` becomes 2 and is saved as `'2'`; tokens carrying `gen` `'1'` then
    // fail the comparison although their own expiry has not passed.
    const next = Number(metaValue(db, 'service_token_generation') ?? '1') + 1;
    setMetaValue(db, 'service_token_generation', String(next));
  }

  /**
   * The random `jti` makes two tokens differ even when they are issued within the same second. A
   * lifetime of 900 is passed to the signer as `900s`.
   */
  private async issueToken(): Promise<string> {
    return new SignJWT({ auth: 'ROLE_USER', gen: this.generation() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(this.options.serviceUsername)
      .setIssuedAt()
      .setJti(randomBytes(8).toString('hex'))
      .setExpirationTime(`${this.options.serviceTokenTtlSeconds}s`)
      .sign(this.secret());
  }

  /** Whether a token is one this service issued, unexpired and of the current generation. */
  private async serviceTokenValid(token: string): Promise<boolean> {
    // Answers false where `checkToken` throws, since the chat server wants a yes or no. Both must
    // apply the same rules, so change them together.
    try {
      const { payload } = await jwtVerify(token, this.secret(), { algorithms: ['HS256'] });
      return payload.gen === this.generation();
    } catch {
      return false;
    }
  }

  private async checkToken(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
    if (!match) fail(401, 'a bearer token is required');
    try {
      // Verifies signature and expiry, accepting HS256 alone, so a token cannot choose another
      // algorithm through its header.
      const { payload } = await jwtVerify(match![1], this.secret(), { algorithms: ['HS256'] });
      if (payload.gen !== this.generation()) fail(401, 'token expired');
    } catch (error) {
      // The `fail` above throws inside this `try`; without the rethrow its message would be
      // replaced by the general one below.
      if (error instanceof HttpError) throw error;
      fail(401, 'invalid or expired token');
    }
  }

  // ---- push -------------------------------------------------------------------

  /** Sends one message to the topic of every notification group of the plan's users. */
  private notifyPlan(planId: number, title: string, body: string, payload: NotificationPayload) {
    const rows = this.db
      .prepare('SELECT grupos FROM plan_usuarios WHERE plan_id = ?')
      .all(planId) as { grupos: string }[];
    // A set, so a group shared by several users gets one message. Rows holding `["a","b"]` and
    // `["b"]` lead to one send each for `new_a` and `new_b`.
    const groups = new Set<string>();
    for (const row of rows) for (const g of JSON.parse(row.grupos) as string[]) groups.add(g);
    const message = pushMessage(title, body, payload);
    for (const group of groups) this.options.push.send(`new_${group}`, message);
  }

  // ---- routes -----------------------------------------------------------------

  private routes(): void {
    const app = this.app;
    app.register(cors, {
      // A request without an Origin header, as from a command-line client, passes. For a foreign
      // origin the answer is false, not an error: the CORS headers are left out and the browser
      // withholds the reply from the page.
      origin: (origin, callback) => callback(null, !origin || LOOPBACK_ORIGIN.test(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      // Takes the status of our own `HttpError` first, then the one Fastify sets on its errors,
      // such as 413 for a body over the limit, and 500 for the rest.
      const status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
      if (status >= 500 && !this.options.quiet) console.error(`[${this.key}]`, error);
      reply.status(status).send({ status, title: error.message });
    });
    app.setNotFoundHandler((request, reply) => {
      reply.status(404).send({ status: 404, title: `no route ${request.method} ${request.url}` });
    });

    app.addHook('onRequest', async (request) => {
      // A browser sends its preflight without the Authorization header, so asking for a token here
      // would block cross-origin calls.
      if (request.method === 'OPTIONS') return;
      // The route that matched decides, not the raw text: "/%61pi/…" routes to "/api/…".
      const route = request.routeOptions.url;
      if (request.method === 'POST' && route === '/api/authenticate') return;
      const path = decodedPath(request.url);
      // The decoded path covers requests that matched no route: `/api/nothing` without a token
      // gets 401, not 404. A path that cannot be decoded needs a token too.
      if (route?.startsWith('/api/') || path === null || path.startsWith('/api/')) {
        await this.checkToken(request);
      }
    });
    app.addHook('preHandler', async (request) => {
      // The body is parsed by this stage, which it is not in `onRequest`. `request.raw` is the
      // Node request that the instruments tagged with its log entry; uploads are left out.
      if (request.body !== undefined && !request.isMultipart()) logBody(request.raw, request.body);
    });

    app.get('/', async () => ({ service: SERVICE_NAMES[this.key], api: `${this.url}api` }));

    app.post('/api/authenticate', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // The type checks come first because `sameText` passes its arguments to `Buffer.from`, which
      // throws on undefined.
      const ok =
        typeof body.username === 'string' &&
        typeof body.password === 'string' &&
        sameText(body.username, this.options.serviceUsername) &&
        sameText(body.password, this.options.servicePassword);
      if (!ok) {
        reply.status(401);
        return { status: 401, title: 'Bad credentials' };
      }
      return { id_token: await this.issueToken() };
    });

    // What the route modules get in place of the service itself. The arrow functions keep `this`
    // bound when a module calls them.
    const ctx: ServiceContext = {
      key: this.key,
      db: this.db,
      store: new ServiceStore(this.db, this.key),
      dataDir: this.options.dataDir,
      notifyPlan: (planId, title, body, payload) => this.notifyPlan(planId, title, body, payload),
      publish: (destination, body) => this.stomp.publish(destination, body),
    };
    // The groups add their routes to this same instance, so the hooks and the error handler above
    // apply to them.
    for (const group of [actuacionesRoutes, usuariosRoutes, nivelesRoutes, chatRoutes]) {
      group(app, ctx);
    }
  }

  /** Open chat connections. */
  get stompConnections(): number {
    return this.stomp.openConnections;
  }

  /** Cuts every open chat connection; answers how many there were. */
  dropStompConnections(): number {
    return this.stomp.dropAll();
  }

  async start(): Promise<void> {
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    // With port 0 the system picks one, known after listening; `url` depends on this update.
    this.port = boundPort(this.server, this.port);
  }

  async stop(): Promise<void> {
    this.stomp.close();
    // Open sockets go before `app.close()`, which could otherwise wait on connections that clients
    // keep open.
    this.connections.destroyAll();
    await this.app.close();
  }
}
