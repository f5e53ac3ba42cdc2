// Request log and fault switches shared by every server of the stack. Each
// server hands its raw Node request handler to `wrap`, so faults and the log
// work the same whatever framework answers behind it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { carriedIds, type CarriedId } from './cross-plan';

/**
 * status: answer that status; drop: close the connection unanswered; delay:
 * answer after delayMs; hang: accept and never answer (until the stack stops);
 * lose: handle the request as usual (a post is stored) and then close the
 * connection instead of answering, as a reply lost on its way back.
 */
export type FaultKind = 'status' | 'drop' | 'delay' | 'hang' | 'lose';

const FAULT_KINDS: FaultKind[] = ['status', 'drop', 'delay', 'hang', 'lose'];

export interface FaultRequest {
  /** Server name ("identity", "planA", "planB", "web", "push"); absent: any server. */
  server?: string;
  /** HTTP method, or "*" for any method but CORS preflights. */
  method?: string;
  /** Path pattern; "*" stands for any run of characters. */
  path: string;
  kind?: FaultKind;
  /** Status of a "status" fault, 500 unless given. */
  status?: number;
  /** Delay of a "delay" fault, in milliseconds. */
  delayMs?: number;
  /** How many matching requests the fault applies to; 1 unless given. */
  times?: number;
}

export interface Fault {
  id: number;
  server: string | null;
  method: string;
  path: string;
  kind: FaultKind;
  status: number;
  delayMs: number;
  remaining: number;
}

export interface LogEntry {
  seq: number;
  time: string;
  server: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body?: unknown;
  status?: number;
  fault?: FaultKind;
  /** What the server noticed about the request: a default it applied, a member missing. */
  notes?: string[];
  /** The request carries an id of another plan service (its notes say which). */
  crossPlan?: true;
}

/** Remarks on the ids a request carries that belong elsewhere; none when all are the server's. */
export type IdCheck = (ids: CarriedId[]) => string[];

// Oldest entries give way past this size so a long `npm start` session does
// not grow without end; tests clear the log before they read it.
const LOG_LIMIT = 20000;

const KEPT_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'origin',
  'cookie',
  'access-control-request-method',
  'access-control-request-headers',
  'sec-websocket-protocol',
  'upgrade',
];

const PASSWORD_KEY = /pass|secret|pwd/i;
const TOKEN_KEYS = new Set([
  'code',
  'code_verifier',
  'refresh_token',
  'access_token',
  'id_token',
  'id_token_hint',
  'token',
  'xsrf',
  'state',
  'nonce',
]);

/** A secret shown by its first characters only. */
export function redactSecret(value: string): string {
  return `<redacted:${value.slice(0, 6)}…>`;
}

export function redactAuthorization(value: string): string {
  const space = value.indexOf(' ');
  if (space < 0) return redactSecret(value);
  return `${value.slice(0, space)} ${redactSecret(value.slice(space + 1).trim())}`;
}

function redactCookie(value: string): string {
  return value
    .split(';')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair.trim() : `${pair.slice(0, eq).trim()}=<redacted>`;
    })
    .join('; ');
}

export function redactHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const raw = headers[name];
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (name === 'authorization') kept[name] = redactAuthorization(value);
    else if (name === 'cookie') kept[name] = redactCookie(value);
    else kept[name] = value;
  }
  return kept;
}

/** Copies a parsed body or query with every password and token hidden. */
export function redactValues(value: unknown, key = ''): unknown {
  if (PASSWORD_KEY.test(key) && value !== undefined && value !== null) return '<redacted>';
  if (TOKEN_KEYS.has(key) && typeof value === 'string') return redactSecret(value);
  if (Array.isArray(value)) return value.map((item) => redactValues(item, key));
  if (value !== null && typeof value === 'object') {
    if (Buffer.isBuffer(value)) return `<${value.length} bytes>`;
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) copy[k] = redactValues(v, k);
    return copy;
  }
  return value;
}

function parseQuery(search: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [name, value] of search) {
    const previous = query[name];
    if (previous === undefined) query[name] = value;
    else query[name] = Array.isArray(previous) ? [...previous, value] : [previous, value];
  }
  return query;
}

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.split('*').map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`);
}

const ENTRY = Symbol('ixaLogEntry');
const ID_CHECK = Symbol('ixaIdCheck');
type Tagged = IncomingMessage & { [ENTRY]?: LogEntry; [ID_CHECK]?: IdCheck };

/** Flags an entry whose request carries ids another plan service gave out. */
function flagIds(entry: LogEntry, check: IdCheck, ids: CarriedId[]): void {
  const remarks = check(ids);
  if (remarks.length === 0) return;
  entry.crossPlan = true;
  (entry.notes ??= []).push(...remarks);
}

/** Attaches the parsed body of a request to its log entry, secrets hidden. */
export function logBody(req: IncomingMessage, body: unknown): void {
  const entry = (req as Tagged)[ENTRY];
  if (!entry || body === undefined) return;
  entry.body = redactValues(body);
  const check = (req as Tagged)[ID_CHECK];
  if (check) flagIds(entry, check, carriedIds('', {}, body));
}

/** Adds a remark to the log entry of a request, for tests to assert on. */
export function logNote(req: IncomingMessage, note: string): void {
  const entry = (req as Tagged)[ENTRY];
  if (entry) (entry.notes ??= []).push(note);
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Adds CORS headers so a browser page sees an injected failure as what it is. */
function corsFor(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

/**
 * The response of a request whose reply is lost: the handler runs to its end
 * (whatever it stores is stored); its status line and headers go out, and the
 * connection is closed before the body. A browser sends again by itself a
 * request whose reused connection closes before any byte of a reply, so the
 * headers must go first for the loss to reach the page. The status it meant
 * to send is noted.
 */
function loseReply(req: IncomingMessage, res: ServerResponse, entry: LogEntry): ServerResponse {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  let cut = false;
  const lose = () => {
    if (cut) return;
    cut = true;
    (entry.notes ??= []).push(`reply ${res.statusCode} lost`);
    if (!res.headersSent) {
      // The length of the body that will not come: the reply is cut short.
      res.setHeader('content-length', '1048576');
      res.removeHeader('transfer-encoding');
      writeHead(res.statusCode);
    }
    res.flushHeaders();
    req.socket.end();
  };
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    res.statusCode = status;
    for (const headers of rest) {
      if (headers && typeof headers === 'object') {
        for (const [name, value] of Object.entries(headers)) {
          if (value !== undefined) res.setHeader(name, value as string);
        }
      }
    }
    lose();
    return res;
  }) as ServerResponse['writeHead'];
  res.write = (() => {
    lose();
    return false;
  }) as ServerResponse['write'];
  res.end = (() => {
    lose();
    return res;
  }) as ServerResponse['end'];
  return res;
}

/** A request held back by a delay or hang fault. */
interface Held {
  socket: Duplex;
  timer?: NodeJS.Timeout;
}

export class Instruments {
  private held = new Set<Held>();
  private entries: LogEntry[] = [];
  private faults: (Fault & { matcher: RegExp })[] = [];
  private seq = 0;
  private faultSeq = 0;
  private idChecks = new Map<string, IdCheck>();

  /**
   * Has every request to a server checked for ids that belong elsewhere: those
   * of its path and query when it arrives (so a faulted request is flagged
   * too), those of its body once a handler parses it (`logBody`).
   */
  checkIds(server: string, check: IdCheck): void {
    this.idChecks.set(server, check);
  }

  addFault(request: FaultRequest): Fault {
    if (typeof request.path !== 'string' || request.path === '') {
      throw new Error('a fault needs a path pattern');
    }
    const kind = request.kind ?? 'status';
    if (!FAULT_KINDS.includes(kind)) throw new Error(`unknown fault kind ${kind}`);
    const times = request.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number ≥ 1');
    const status = request.status ?? 500;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      throw new Error('status must be an HTTP status');
    }
    const delayMs = request.delayMs ?? 0;
    if (kind === 'delay' && (!Number.isFinite(delayMs) || delayMs < 0)) {
      throw new Error('a delay fault needs delayMs ≥ 0');
    }
    const fault = {
      id: ++this.faultSeq,
      server: request.server ?? null,
      method: (request.method ?? '*').toUpperCase(),
      path: request.path,
      kind,
      status,
      delayMs,
      remaining: times,
      matcher: patternToRegExp(request.path),
    };
    this.faults.push(fault);
    return this.describe(fault);
  }

  listFaults(): Fault[] {
    return this.faults.map((fault) => this.describe(fault));
  }

  clearFaults(): void {
    this.faults = [];
  }

  private describe(fault: Fault & { matcher: RegExp }): Fault {
    const { matcher: _matcher, ...plain } = fault;
    return plain;
  }

  /** Takes one use of the first fault that matches, if any. */
  private takeFault(server: string, method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (f.server === null || f.server === server) &&
        (f.method === method || (f.method === '*' && method !== 'OPTIONS')) &&
        f.matcher.test(path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  /**
   * Holds a request back: until `delayMs` has passed (then `resume`), or for
   * good when no delay is given. The client hanging up, or `close`, ends it.
   */
  private hold(socket: Duplex, delayMs?: number, resume?: () => void): void {
    const held: Held = { socket };
    const ended = () => {
      clearTimeout(held.timer);
      this.held.delete(held);
    };
    if (delayMs !== undefined && resume) {
      held.timer = setTimeout(() => {
        // A kept-alive socket serves more requests: leave no listener behind.
        socket.off('close', ended);
        this.held.delete(held);
        if (!socket.destroyed) resume();
      }, delayMs);
    }
    this.held.add(held);
    socket.once('close', ended);
  }

  /** Ends every request held back by a fault, so the servers close at once. */
  close(): void {
    for (const held of this.held) {
      clearTimeout(held.timer);
      held.socket.destroy();
    }
    this.held.clear();
  }

  readLog(): LogEntry[] {
    return this.entries.slice();
  }

  clearLog(): void {
    this.entries = [];
  }

  private record(server: string, req: IncomingMessage): LogEntry {
    const url = new URL(req.url ?? '/', 'http://stack.invalid');
    const entry: LogEntry = {
      seq: ++this.seq,
      time: new Date().toISOString(),
      server,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: redactValues(parseQuery(url.searchParams)) as Record<string, string | string[]>,
      headers: redactHeaders(req.headers),
    };
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    (req as Tagged)[ENTRY] = entry;
    const check = this.idChecks.get(server);
    if (check) {
      (req as Tagged)[ID_CHECK] = check;
      flagIds(entry, check, carriedIds(url.pathname, parseQuery(url.searchParams)));
    }
    return entry;
  }

  /** Wraps a server's request handler with the log and the fault switches. */
  wrap(server: string, handler: Handler, options: { log?: boolean } = {}): Handler {
    return (req, res) => {
      if (options.log === false) return handler(req, res);
      const entry = this.record(server, req);
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
      const fault = this.takeFault(server, entry.method, entry.path);
      if (!fault) return handler(req, res);
      entry.fault = fault.kind;
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault.kind === 'status') {
        res.writeHead(fault.status, { 'content-type': 'application/json', ...corsFor(req) });
        res.end(JSON.stringify({ error: 'fault injected by the test controls' }));
        return;
      }
      if (fault.kind === 'hang') return this.hold(req.socket);
      if (fault.kind === 'lose') return handler(req, loseReply(req, res, entry));
      this.hold(req.socket, fault.delayMs, () => handler(req, res));
    };
  }

  /** The same for WebSocket upgrades (chat and push relay). */
  wrapUpgrade(server: string, handler: UpgradeHandler): UpgradeHandler {
    return (req, socket, head) => {
      const entry = this.record(server, req);
      const fault = this.takeFault(server, entry.method, entry.path);
      if (!fault) return handler(req, socket, head);
      entry.fault = fault.kind;
      // A handshake has no stored effect to keep: a lost reply is a cut one.
      if (fault.kind === 'drop' || fault.kind === 'lose') {
        socket.destroy();
        return;
      }
      if (fault.kind === 'status') {
        entry.status = fault.status;
        socket.end(
          `HTTP/1.1 ${fault.status} Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
        return;
      }
      if (fault.kind === 'hang') return this.hold(socket);
      this.hold(socket, fault.delayMs, () => handler(req, socket, head));
    };
  }
}
