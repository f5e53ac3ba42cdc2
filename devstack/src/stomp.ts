// A small STOMP 1.0–1.2 server on `ws`: connection with version and heart-beat
// negotiation, subscriptions, SEND fan-out, receipts and DISCONNECT. A client
// is admitted with the plan service's own bearer token, given in the upgrade
// request's Authorization header or in the CONNECT frame's, as a STOMP broker
// behind a Spring-style service checks it.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { logNote } from './instrument';

const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];
const VERSIONS = ['1.2', '1.1', '1.0'];
/** What the server offers: it can send every 10 s and wants to hear every 10 s. */
const SERVER_HEARTBEAT = [10_000, 10_000];

export interface Frame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

function unescapeHeader(value: string): string {
  return value.replace(/\\([\\nrc])/g, (_m, c: string) =>
    c === 'n' ? '\n' : c === 'r' ? '\r' : c === 'c' ? ':' : '\\',
  );
}

function escapeHeader(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/:/g, '\\c');
}

/** Splits received text into frames; heart-beat end-of-lines are dropped. */
export function parseFrames(text: string): Frame[] {
  const frames: Frame[] = [];
  for (const raw of text.split('\0')) {
    const chunk = raw.replace(/^(\r?\n)+/, '');
    if (chunk === '') continue;
    const headerEnd = chunk.search(/\r?\n\r?\n/);
    const head = headerEnd < 0 ? chunk : chunk.slice(0, headerEnd);
    const body = headerEnd < 0 ? '' : chunk.slice(headerEnd).replace(/^\r?\n\r?\n/, '');
    const [command, ...lines] = head.split(/\r?\n/);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = unescapeHeader(line.slice(0, colon));
      // The first occurrence of a repeated header wins.
      if (!(name in headers)) headers[name] = unescapeHeader(line.slice(colon + 1));
    }
    frames.push({ command: command.trim(), headers, body });
  }
  return frames;
}

export function serializeFrame(
  command: string,
  headers: Record<string, string>,
  body = '',
): string {
  const lines = Object.entries(headers).map(
    ([name, value]) =>
      `${escapeHeader(name)}:${command === 'CONNECTED' ? value : escapeHeader(value)}`,
  );
  return `${command}\n${lines.join('\n')}\n\n${body}\0`;
}

export interface StompAccess {
  /** Whether a bearer token is one of the service's own, still valid. */
  authorize(token: string): Promise<boolean>;
  /** Whether a browser page of this origin may open the endpoint. */
  allowOrigin(origin: string): boolean;
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;
/** Frames are small here; a chat line is well under this. */
const MAX_FRAME_BYTES = 64 * 1024;

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

interface Session {
  socket: WebSocket;
  /** The upgrade request, whose log entry takes the session's remarks. */
  req: IncomingMessage;
  /** The upgrade carried a valid service token. */
  authorized: boolean;
  connected: boolean;
  /** Frames are taken one after the other, a token check included. */
  queue: Promise<void>;
  subscriptions: Map<string, string>;
  timers: NodeJS.Timeout[];
  lastSeen: number;
}

export class StompServer {
  private wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => PROTOCOLS.find((p) => protocols.has(p)) ?? false,
  });
  private sessions = new Set<Session>();
  private messageSeq = 0;

  constructor(private access: StompAccess) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (origin !== undefined && !this.access.allowOrigin(origin)) {
      logNote(req, 'chat connection refused: foreign origin');
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const header = req.headers.authorization;
    if (header === undefined) {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, false));
      return;
    }
    const match = BEARER.exec(header);
    (match ? this.access.authorize(match[1]) : Promise.resolve(false))
      .catch(() => false)
      .then((valid) => {
        if (socket.destroyed) return;
        if (!valid) {
          logNote(req, 'chat connection refused: invalid service token');
          refuseUpgrade(socket, 401, 'Unauthorized');
          return;
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, true));
      });
  }

  private accept(socket: WebSocket, req: IncomingMessage, authorized: boolean): void {
    const session: Session = {
      socket,
      req,
      authorized,
      connected: false,
      queue: Promise.resolve(),
      subscriptions: new Map(),
      timers: [],
      lastSeen: Date.now(),
    };
    this.sessions.add(session);
    socket.on('message', (data) => {
      session.lastSeen = Date.now();
      const text = data.toString();
      session.queue = session.queue
        .then(async () => {
          for (const frame of parseFrames(text)) {
            if (!this.sessions.has(session)) return;
            await this.onFrame(session, frame);
          }
        })
        .catch(() => this.error(session, 'frame not understood'));
    });
    socket.on('close', () => this.drop(session));
    socket.on('error', () => this.drop(session));
  }

  private drop(session: Session): void {
    session.timers.forEach((timer) => clearInterval(timer));
    session.timers = [];
    this.sessions.delete(session);
  }

  private send(session: Session, command: string, headers: Record<string, string>, body = '') {
    if (session.socket.readyState === session.socket.OPEN) {
      session.socket.send(serializeFrame(command, headers, body));
    }
  }

  private error(session: Session, message: string, receipt?: string): void {
    const headers: Record<string, string> = { message, 'content-type': 'text/plain' };
    if (receipt) headers['receipt-id'] = receipt;
    this.send(session, 'ERROR', headers, message);
    session.socket.close();
  }

  private async onFrame(session: Session, frame: Frame): Promise<void> {
    const { command, headers } = frame;
    if (command === 'CONNECT' || command === 'STOMP') {
      if (session.connected) return this.error(session, 'already connected');
      if (!session.authorized) {
        const match = BEARER.exec(headers.Authorization ?? headers.authorization ?? '');
        const valid = match ? await this.access.authorize(match[1]).catch(() => false) : false;
        if (!valid) {
          logNote(
            session.req,
            `chat connection refused: ${match ? 'invalid' : 'no'} service token`,
          );
          return this.error(session, 'Unauthorized: a valid service token is required');
        }
        session.authorized = true;
      }
      return this.connect(session, headers);
    }
    if (!session.connected) return this.error(session, 'CONNECT expected first');
    switch (command) {
      case 'SUBSCRIBE':
        if (!headers.destination) return this.error(session, 'SUBSCRIBE needs a destination');
        session.subscriptions.set(headers.id ?? headers.destination, headers.destination);
        break;
      case 'UNSUBSCRIBE':
        session.subscriptions.delete(headers.id ?? headers.destination ?? '');
        break;
      case 'SEND':
        if (!headers.destination) return this.error(session, 'SEND needs a destination');
        this.publish(headers.destination, frame.body, headers['content-type']);
        break;
      case 'DISCONNECT':
        if (headers.receipt) this.send(session, 'RECEIPT', { 'receipt-id': headers.receipt });
        session.socket.close();
        return;
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        break;
      default:
        return this.error(session, `unknown command ${command}`);
    }
    if (headers.receipt) this.send(session, 'RECEIPT', { 'receipt-id': headers.receipt });
  }

  private connect(session: Session, headers: Record<string, string>): void {
    const offered = (headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    const version = VERSIONS.find((v) => offered.includes(v));
    if (!version) return this.error(session, 'no supported STOMP version offered');
    const [cx, cy] = (headers['heart-beat'] ?? '0,0').split(',').map((n) => Number(n) || 0);
    const [sx, sy] = SERVER_HEARTBEAT;
    session.connected = true;
    this.send(session, 'CONNECTED', {
      version,
      'heart-beat': `${sx},${sy}`,
      server: 'ixamovil-devstack/1.0',
      session: `s${this.sessions.size}`,
    });
    // Outgoing beats as often as the client wants them, never more than we offered.
    if (sx > 0 && cy > 0) {
      const every = Math.max(sx, cy);
      session.timers.push(
        setInterval(() => {
          if (session.socket.readyState === session.socket.OPEN) session.socket.send('\n');
        }, every),
      );
    }
    // A silent client is dropped after twice its promised interval.
    if (cx > 0 && sy > 0) {
      const expected = Math.max(cx, sy);
      session.timers.push(
        setInterval(() => {
          if (Date.now() - session.lastSeen > expected * 2) session.socket.terminate();
        }, expected),
      );
    }
  }

  /** Sends a MESSAGE to every subscription of the destination. */
  publish(destination: string, body: string, contentType = 'application/json'): void {
    for (const session of this.sessions) {
      for (const [id, subscribed] of session.subscriptions) {
        if (subscribed !== destination) continue;
        this.send(
          session,
          'MESSAGE',
          {
            subscription: id,
            'message-id': `m${++this.messageSeq}`,
            destination,
            'content-type': contentType,
          },
          body,
        );
      }
    }
  }

  /** Open connections, connected with STOMP or not yet. */
  get openConnections(): number {
    return this.sessions.size;
  }

  /** Cuts every open connection without a closing handshake, as a lost network does. */
  dropAll(): number {
    const count = this.sessions.size;
    for (const session of [...this.sessions]) {
      this.drop(session);
      session.socket.terminate();
    }
    return count;
  }

  close(): void {
    for (const session of this.sessions) {
      this.drop(session);
      session.socket.terminate();
    }
    this.wss.close();
  }
}
