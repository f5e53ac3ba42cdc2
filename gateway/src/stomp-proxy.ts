// The chat's STOMP endpoint through the gateway. A member's connection is
// admitted with his access token, on the upgrade request (Authorization) or
// in the CONNECT frame's Authorization header; the gateway then connects to
// the plan service with its own service token and passes frames both ways.
// From the member it takes only what a chat client needs: CONNECT once,
// SUBSCRIBE to an action's chat topic, UNSUBSCRIBE, ACK/NACK, DISCONNECT and
// heart-beats. SEND is refused: chat messages are posted over REST, where the
// sender is checked.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import WebSocket, { WebSocketServer, type RawData } from 'ws';

import type { Member } from './identity';
import { Outage } from './outage';
import { planIndexOf } from './planIndex';
import { Refusal } from './refusal';
import type { Upstream } from './upstream';

const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];
const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;
const CLIENT_COMMANDS = new Set(['SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'DISCONNECT']);
const CHAT_PREFIX = '/topic/chat/';
const CHAT_TOPIC = /^\/topic\/chat\/\d{1,15}$/;
const MAX_FRAME_BYTES = 64 * 1024;
/** A client that opened the socket has this long to send its CONNECT. */
const CONNECT_WITHIN_MS = 10_000;

interface Frame {
  command: string;
  /** Header lines as sent, "name:value". */
  lines: string[];
  headers: Record<string, string>;
}

function unescape(value: string): string {
  return value.replace(/\\([\\nrc])/g, (_m, c: string) =>
    c === 'n' ? '\n' : c === 'r' ? '\r' : c === 'c' ? ':' : '\\',
  );
}

/** The frames of one WebSocket message; undefined when it is not whole frames of text. */
function parseFrames(text: string): Frame[] | undefined {
  const pieces = text.split('\0');
  // Whole frames end with NUL; what follows the last one may only be heart-beats.
  if (pieces.at(-1)!.replace(/[\r\n]/g, '') !== '') return undefined;
  const frames: Frame[] = [];
  for (const piece of pieces.slice(0, -1)) {
    const chunk = piece.replace(/^[\r\n]+/, '');
    const end = chunk.search(/\r?\n\r?\n/);
    const head = end < 0 ? chunk : chunk.slice(0, end);
    const body = end < 0 ? '' : chunk.slice(end).replace(/^\r?\n\r?\n/, '');
    const [command, ...lines] = head.split(/\r?\n/);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon <= 0) return undefined;
      const name = unescape(line.slice(0, colon));
      if (!(name in headers)) headers[name] = unescape(line.slice(colon + 1));
    }
    // No client frame the gateway lets through carries a body.
    if (body !== '') return undefined;
    frames.push({ command: command.trim(), lines, headers });
  }
  return frames;
}

function errorFrame(message: string): string {
  return `ERROR\nmessage:${message}\ncontent-type:text/plain\n\n${message}\0`;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface StompProxyOptions {
  upstream: Upstream;
  /**
   * The member a token stands for (a Refusal otherwise), with his plans on
   * this service; `client` is the caller's address.
   */
  admit(token: string, client?: string): Promise<Admission>;
  allowOrigin(origin: string): boolean;
  refused(where: string, status: number, reason: string): void;
  /** How often an open connection's token is checked again (the token cache's period). */
  recheckMs?: number;
}

export interface Admission {
  member: Member;
  plans: Set<string>;
}

const DEFAULT_RECHECK_MS = 15_000;

/** A member's connection, once his token has passed. */
interface Admitted extends Admission {
  token: string;
}

const failure = (error: unknown) =>
  error instanceof Refusal
    ? error
    : error instanceof Outage
      ? new Refusal(504, error.reason)
      : new Refusal(500, 'token check failed');

export class StompProxy {
  private wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => PROTOCOLS.find((p) => offered.has(p)) ?? false,
  });
  private open = new Set<WebSocket>();

  constructor(
    private options: StompProxyOptions,
    /** The endpoint's path at the gateway, for log lines. */
    private where: string,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, text: string, reason: string) => {
      this.options.refused(this.where, status, reason);
      refuseUpgrade(socket, status, text);
    };
    const origin = req.headers.origin;
    if (origin !== undefined && !this.options.allowOrigin(origin)) {
      return refuse(403, 'Forbidden', 'foreign origin');
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const protocol = PROTOCOLS.find((p) => offered.includes(p));
    if (!protocol) return refuse(400, 'Bad Request', 'no STOMP subprotocol offered');
    const client = req.socket.remoteAddress ?? '';
    const header = req.headers.authorization;
    if (header === undefined) {
      this.wss.handleUpgrade(req, socket, head, (ws) =>
        this.accept(ws, protocol, client, undefined),
      );
      return;
    }
    const match = BEARER.exec(header);
    if (!match) return refuse(401, 'Unauthorized', 'malformed Authorization header');
    this.options.admit(match[1], client).then(
      (admission) => {
        if (socket.destroyed) return;
        this.wss.handleUpgrade(req, socket, head, (ws) =>
          this.accept(ws, protocol, client, { ...admission, token: match[1] }),
        );
      },
      (error: unknown) => {
        const refusal = failure(error);
        const text =
          refusal.status === 401
            ? 'Unauthorized'
            : refusal.status === 504
              ? 'Gateway Timeout'
              : 'Forbidden';
        refuse(refusal.status, text, refusal.reason);
      },
    );
  }

  private accept(
    client: WebSocket,
    protocol: string,
    address: string,
    upgraded: Admitted | undefined,
  ): void {
    this.open.add(client);
    let upstream: WebSocket | null = null;
    let admitted = upgraded;
    let state: 'connect' | 'checking' | 'open' | 'closed' = 'connect';
    /** Frames go on in the order they came, each once its checks are done. */
    let turn: Promise<void> = Promise.resolve();
    let recheck: NodeJS.Timeout | undefined;
    const close = () => {
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(timer);
      clearTimeout(recheck);
      this.open.delete(client);
      if (client.readyState === WebSocket.OPEN) client.close();
      else client.terminate();
      if (upstream) {
        if (upstream.readyState === WebSocket.OPEN) upstream.close();
        else upstream.terminate();
      }
    };
    const refuse = (reason: string, status = 403) => {
      if (state === 'closed') return;
      this.options.refused(this.where, status, reason);
      if (client.readyState === WebSocket.OPEN) {
        client.send(errorFrame(status === 401 ? 'Unauthorized' : 'Forbidden'));
      }
      close();
    };
    const timer = setTimeout(() => refuse('no CONNECT in time', 408), CONNECT_WITHIN_MS);

    // The token is checked again as a request's would be: each cache period,
    // and at its expiry; the connection ends when it no longer passes.
    const recheckMs = this.options.recheckMs ?? DEFAULT_RECHECK_MS;
    const scheduleRecheck = () => {
      const expires = admitted!.member.expiresAt ?? Infinity;
      const wait = Math.max(0, Math.min(recheckMs, expires - Date.now()));
      recheck = setTimeout(async () => {
        if (state === 'closed') return;
        if (Date.now() >= expires) return refuse('token expired', 401);
        try {
          const again = await this.options.admit(admitted!.token, address);
          admitted = { ...again, token: admitted!.token };
        } catch (error) {
          const refusal = failure(error);
          return refuse(refusal.reason, refusal.status);
        }
        if ((state as string) !== 'closed') scheduleRecheck();
      }, wait);
      recheck.unref();
    };

    const connect = async (frame: Frame) => {
      if (!admitted) {
        const match = BEARER.exec(frame.headers.Authorization ?? frame.headers.authorization ?? '');
        if (!match) return refuse('no bearer token', 401);
        try {
          admitted = { ...(await this.options.admit(match[1], address)), token: match[1] };
        } catch (error) {
          const refusal = failure(error);
          return refuse(refusal.reason, refusal.status);
        }
      }
      if ((state as string) === 'closed') return;
      clearTimeout(timer);
      let token: string;
      let socket: WebSocket;
      try {
        const upstreamService = this.options.upstream;
        token = await upstreamService.serviceToken();
        try {
          socket = await this.openUpstream(protocol, token);
        } catch {
          // The service token may have expired: once more with a new one.
          token = await upstreamService.renewToken(token);
          socket = await this.openUpstream(protocol, token);
        }
      } catch {
        return refuse('plan service chat endpoint unreachable', 502);
      }
      upstream = socket;
      socket.on('close', close);
      socket.on('error', close);
      if ((state as string) === 'closed') {
        socket.terminate();
        return;
      }
      // The member's token stays here; the service sees its own.
      const lines = frame.lines.filter((line) => !/^(authorization|login|passcode):/i.test(line));
      const connectFrame = [frame.command, ...lines, `Authorization:Bearer ${token}`].join('\n');
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
      });
      socket.send(`${connectFrame}\n\n\0`);
      state = 'open';
      scheduleRecheck();
    };

    /** Sends frames on once each SUBSCRIBE names an action of the member's plans. */
    const pass = async (text: string, frames: Frame[]) => {
      if (state !== 'open') return;
      for (const frame of frames) {
        if (frame.command !== 'SUBSCRIBE') continue;
        const action = frame.headers.destination.slice(CHAT_PREFIX.length);
        let ours: boolean;
        try {
          ours = await planIndexOf(this.options.upstream).owns(admitted!.plans, 'action', action);
        } catch (error) {
          const refusal = failure(error);
          return refuse(refusal.reason, refusal.status);
        }
        if (!ours) return refuse(`activated action ${action} is not of the member's plans`);
      }
      if (state === 'open') upstream?.send(text);
    };
    const inTurn = (work: () => Promise<void>) => {
      turn = turn.then(work).catch(() => close());
    };

    client.on('message', (data: RawData, isBinary: boolean) => {
      if (state === 'closed') return;
      const text = data.toString();
      const frames = isBinary ? undefined : parseFrames(text);
      if (!frames) return refuse('frame not understood', 400);
      if (state === 'connect') {
        if (frames.length === 0) return; // heart-beat before CONNECT
        const [first, ...others] = frames;
        if (first.command !== 'CONNECT' && first.command !== 'STOMP') {
          return refuse('CONNECT expected first', 400);
        }
        const bad = others.find((f) => !this.allowed(f));
        if (bad) return refuse(`${bad.command || 'empty'} frame not allowed`, 403);
        state = 'checking';
        inTurn(() => connect(first));
        // Frames after CONNECT in the same message go on after it.
        if (others.length > 0) inTurn(() => pass(text.slice(text.indexOf('\0') + 1), others));
        return;
      }
      const bad = frames.find((f) => !this.allowed(f));
      if (bad) return refuse(`${bad.command || 'empty'} frame not allowed`, 403);
      inTurn(() => pass(text, frames));
    });
    client.on('close', close);
    client.on('error', close);
  }

  private allowed(frame: Frame): boolean {
    if (!CLIENT_COMMANDS.has(frame.command)) return false;
    if (frame.command === 'SUBSCRIBE') return CHAT_TOPIC.test(frame.headers.destination ?? '');
    return true;
  }

  private openUpstream(protocol: string, token: string): Promise<WebSocket> {
    const url = `${this.options.upstream.url.replace(/^http/, 'ws')}ws-chat`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, [protocol], {
        headers: { authorization: `Bearer ${token}` },
        handshakeTimeout: 10_000,
      });
      ws.once('open', () => {
        ws.removeAllListeners('error');
        resolve(ws);
      });
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        ws.terminate();
        reject(new Error(`chat endpoint answered ${res.statusCode}`));
      });
    });
  }

  /** Open member connections. */
  get connections(): number {
    return this.open.size;
  }

  close(): void {
    for (const ws of this.open) ws.terminate();
    this.open.clear();
    this.wss.close();
  }
}
