// Test controls: JSON over HTTP for fault switches, token expiry, the identity
// server's outage, push messages and the request log.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { OpenConnections, closeServer, listenOnLoopback } from './loopback';
import type { FaultRequest, Instruments } from './instrument';
import type { PushMessage, PushRelay } from './push-relay';

/**
 * What the control server needs from its owner. The routes keep no stack state themselves: they
 * read and change it through these members, so a new control usually needs a hook here, a case in
 * `route` and a line in `CONTROL_ENDPOINTS`.
 */
export interface ControlHooks {
  instruments: Instruments;
  push: PushRelay;
  expireTokens(options: { refresh: boolean }): { identityTokensRemoved: number };
  identityRunning(): boolean;
  stopIdentity(): Promise<void>;
  startIdentity(): Promise<void>;
  /** Whether the identity server rotates refresh tokens; sets it when given. */
  refreshRotation(rotate?: boolean): boolean;
  /** Open chat connections per plan service. */
  stompConnections(): Record<string, number>;
  /** Cuts the open chat connections of one plan service, or of all; answers how many. */
  dropStompConnections(server?: string): number;
}

/**
 * Counted in bytes as they arrive, not in characters. A body of exactly 262144 bytes still passes.
 */
const MAX_BODY = 256 * 1024;
/**
 * Written as a Host header spells them, hence the brackets around the IPv6 address; `refusal`
 * appends the port.
 */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Marks a mistake of the caller: `handle` answers it with 400 and any other error with 500.
 */
class BadRequest extends Error {}

/**
 * An empty or blank body counts as `{}`, so controls whose members are all optional can be called
 * without one.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit, whatever
    // length the request declares.
    if (size > MAX_BODY) throw new BadRequest('body too large');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until all chunks are joined, because a multi-byte character may be split
  // between two of them.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    const value = JSON.parse(text);
    // `typeof` says 'object' for null and arrays too, so both need their own test before the cast
    // to a record.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new BadRequest('the body must be a JSON object');
    }
    return value as Record<string, unknown>;
  } catch (error) {
    // The shape error thrown inside the try lands here as well; rethrowing it keeps its more exact
    // message.
    if (error instanceof BadRequest) throw error;
    throw new BadRequest('the body is not JSON');
  }
}

/** Accepts either a whole message or title/body/payload shorthand. */
function toPushMessage(body: Record<string, unknown>): PushMessage {
  // A `message` object takes precedence: title, body and payload beside it are ignored.
  if (body.message && typeof body.message === 'object') {
    const message = body.message as PushMessage;
    if (!message.notification || !message.data || typeof message.data !== 'object') {
      throw new BadRequest('message needs notification and data');
    }
    for (const value of Object.values(message.data)) {
      if (typeof value !== 'string') throw new BadRequest('data values must be texts');
    }
    return message;
  }
  // The shorthand puts the payload under one `data` key as text: `{id: 7}` becomes `'{"id":7}'`, a
  // string goes through unchanged, and a missing payload becomes `'{}'`.
  const payload = body.payload ?? {};
  return {
    notification: { title: String(body.title ?? ''), body: String(body.body ?? '') },
    data: { data: typeof payload === 'string' ? payload : JSON.stringify(payload) },
  };
}

export const CONTROL_ENDPOINTS = [
  'GET    /                      this list',
  'GET    /faults                fault switches in force',
  'POST   /faults                add one: {server?, method?, path, kind? (status|drop|delay|hang|lose), status?, delayMs?, times?}',
  'DELETE /faults                remove every fault switch',
  'POST   /tokens/expire         expire access and service tokens now: {refresh?: true}',
  'GET    /identity              {running, rotateRefreshTokens}',
  'POST   /identity/rotation     rotate refresh tokens (old ones refused): {rotate: true|false}',
  'POST   /identity/stop         stop the identity server (outage)',
  'POST   /identity/start        start it again on the same port',
  'GET    /stomp                 open chat connections per plan service',
  'POST   /stomp/drop            cut open chat connections: {server?}',
  'POST   /push                  send a push message: {topic, title, body, payload} or {topic, message}',
  'GET    /push/subscriptions    topic → number of subscribed connections',
  'GET    /push/sent             messages sent so far',
  'DELETE /push/sent             forget them',
  'GET    /log                   request log (?server=planA&since=<seq>&crossPlan=true)',
  'DELETE /log                   clear it',
];

export class ControlServer {
  private server: Server | null = null;
  private connections = new OpenConnections();
  port: number;

  constructor(
    port: number,
    private hooks: ControlHooks,
  ) {
    this.port = port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private async route(req: IncomingMessage, url: URL): Promise<[number, unknown]> {
    const { instruments, push } = this.hooks;
    // Method and path form one key, without the query. Trailing slashes are cut, so `GET /faults/`
    // matches `GET /faults`; the root would become empty and is put back as `/`.
    const key = `${req.method} ${url.pathname.replace(/\/+$/, '') || '/'}`;
    switch (key) {
      case 'GET /':
        return [200, { endpoints: CONTROL_ENDPOINTS }];
      case 'GET /faults':
        return [200, instruments.listFaults()];
      case 'POST /faults': {
        const body = await readJson(req);
        try {
          // The cast checks nothing at run time. Whatever `addFault` throws is turned into a 400
          // carrying its message.
          return [201, instruments.addFault(body as unknown as FaultRequest)];
        } catch (error) {
          throw new BadRequest((error as Error).message);
        }
      }
      case 'DELETE /faults':
        instruments.clearFaults();
        return [200, []];
      case 'POST /tokens/expire': {
        const body = await readJson(req);
        return [
          200,
          {
            ...this.hooks.expireTokens({ refresh: body.refresh === true }),
            serviceTokens: 'expired',
          },
        ];
      }
      case 'GET /identity':
        // Called without an argument, `refreshRotation` only reads the setting; the rotation route
        // below passes a value to change it.
        return [
          200,
          {
            running: this.hooks.identityRunning(),
            rotateRefreshTokens: this.hooks.refreshRotation(),
          },
        ];
      case 'POST /identity/rotation': {
        const body = await readJson(req);
        // Without this test a missing `rotate` would reach the hook as undefined, which means
        // "just read", and the caller would get a 200 although nothing was set.
        if (typeof body.rotate !== 'boolean') throw new BadRequest('rotate must be true or false');
        return [200, { rotateRefreshTokens: this.hooks.refreshRotation(body.rotate) }];
      }
      case 'GET /stomp':
        return [200, this.hooks.stompConnections()];
      case 'POST /stomp/drop': {
        const body = await readJson(req);
        // Undefined is allowed and means every plan service.
        if (body.server !== undefined && typeof body.server !== 'string') {
          throw new BadRequest('server must be a plan service name');
        }
        return [
          200,
          { dropped: this.hooks.dropStompConnections(body.server as string | undefined) },
        ];
      }
      case 'POST /identity/stop':
        // The answer waits for the hook, so a caller that has its 200 can rely on the hook having
        // finished; a rejection becomes a 500.
        await this.hooks.stopIdentity();
        return [200, { running: false }];
      case 'POST /identity/start':
        await this.hooks.startIdentity();
        return [200, { running: true }];
      case 'POST /push': {
        const body = await readJson(req);
        if (typeof body.topic !== 'string' || body.topic === '')
          throw new BadRequest('topic is required');
        // The message is built before `send` runs, so a malformed one is refused with nothing
        // sent.
        const delivered = push.send(body.topic, toPushMessage(body));
        return [200, { topic: body.topic, delivered }];
      }
      case 'GET /push/subscriptions':
        return [200, push.subscriptions()];
      case 'GET /push/sent':
        return [200, push.sentMessages()];
      case 'DELETE /push/sent':
        push.clearSent();
        return [200, []];
      case 'GET /log': {
        const server = url.searchParams.get('server');
        // A missing or non-numeric `since` becomes 0. The bound is exclusive: `since=12` gives
        // entries from 13 on, so a poller can pass the last seq it saw.
        const since = Number(url.searchParams.get('since') ?? 0) || 0;
        // crossPlan=true: only the requests that carried another plan service's id.
        const crossPlan = url.searchParams.get('crossPlan') === 'true';
        return [
          200,
          instruments
            .readLog()
            .filter(
              (e) =>
                e.seq > since && (!server || e.server === server) && (!crossPlan || e.crossPlan),
            ),
        ];
      }
      case 'DELETE /log':
        instruments.clearLog();
        return [200, []];
      // A known path with the wrong method ends here too, since the method is part of the key.
      default:
        return [404, { error: `no control endpoint ${key}`, endpoints: CONTROL_ENDPOINTS }];
    }
  }

  /**
   * Why a request may not use the controls, if it may not. They switch faults,
   * stop servers and send pushes, so only programs on this machine (which name
   * no origin) or pages of the controls' own address may call them; a page of
   * any other site open in the same browser is refused, whether it names its
   * origin (every POST does), arrives by a renamed host (DNS rebinding) or
   * sends a form or text body a browser would post without asking.
   */
  private refusal(req: IncomingMessage): [number, string] | undefined {
    // The port is part of the comparison: with port 9000, `localhost:9000` is accepted, while
    // `localhost` alone or another port is not.
    const own = LOOPBACK_HOSTS.map((host) => `${host}:${this.port}`);
    if (!own.includes(req.headers.host ?? '')) return [403, 'unknown host'];
    const origin = req.headers.origin;
    // An absent origin passes; the literal origin `null` does not match and is refused.
    if (origin !== undefined && !own.some((host) => origin === `http://${host}`)) {
      return [403, 'foreign origin'];
    }
    if (req.headers['sec-fetch-site'] === 'cross-site') return [403, 'cross-site request'];
    // A chunked body has no content-length, so either header counts as a sign of one.
    const hasBody =
      req.headers['transfer-encoding'] !== undefined ||
      Number(req.headers['content-length'] ?? 0) > 0;
    // Parameters are cut off: `application/json; charset=utf-8` compares as `application/json`.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // A POST with neither body nor type passes, as `/identity/stop` needs; a declared type is
    // checked even without a body.
    if ((hasBody || type !== '') && type !== 'application/json') {
      return [415, 'the body must be application/json'];
    }
    return undefined;
  }

  /**
   * An arrow property, so `this` still holds when `createServer` calls it. The refusal comes
   * first, before any route can read the body or change state.
   */
  private handle = (req: IncomingMessage, res: ServerResponse) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const refused = this.refusal(req);
    if (refused) {
      const [status, error] = refused;
      // Unread bodies are dropped with the connection.
      res.writeHead(status, { ...headers, connection: 'close' }).end(JSON.stringify({ error }));
      return;
    }
    // The request target is only a path, so a base is needed to parse it; `route` uses just the
    // path and query.
    const url = new URL(req.url ?? '/', 'http://stack.invalid');
    this.route(req, url)
      .then(([status, body]) => {
        res.writeHead(status, headers).end(JSON.stringify(body, null, 2));
      })
      .catch((error: Error) => {
        const status = error instanceof BadRequest ? 400 : 500;
        res.writeHead(status, headers).end(JSON.stringify({ error: error.message }));
      });
  };

  async start(): Promise<void> {
    const server = createServer(this.handle);
    // Watching starts before listening, so no connection is accepted untracked.
    this.connections.watch(server);
    // Takes over the port that was returned, since `url` and the host check in `refusal` depend on
    // it. If listening fails, `server` stays null and `stop` has nothing to do.
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the await, so a second `stop` during closing returns at once instead of
    // closing the same server twice.
    this.server = null;
    if (!server) return;
    await closeServer(server, this.connections);
  }
}
