// A small STOMP 1.0–1.2 server on `ws`: connection with version and heart-beat
// negotiation, subscriptions, SEND fan-out, receipts and DISCONNECT.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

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

interface Session {
  socket: WebSocket;
  connected: boolean;
  subscriptions: Map<string, string>;
  timers: NodeJS.Timeout[];
  lastSeen: number;
}

export class StompServer {
  private wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => PROTOCOLS.find((p) => protocols.has(p)) ?? false,
  });
  private sessions = new Set<Session>();
  private messageSeq = 0;

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const session: Session = {
      socket,
      connected: false,
      subscriptions: new Map(),
      timers: [],
      lastSeen: Date.now(),
    };
    this.sessions.add(session);
    socket.on('message', (data) => {
      session.lastSeen = Date.now();
      for (const frame of parseFrames(data.toString())) this.onFrame(session, frame);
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

  private onFrame(session: Session, frame: Frame): void {
    const { command, headers } = frame;
    if (command === 'CONNECT' || command === 'STOMP') return this.connect(session, headers);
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
