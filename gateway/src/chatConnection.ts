// One member's chat connection through the gateway: CONNECT with his token
// (unless the upgrade request carried it), then the plan service's chat
// endpoint with the service token, frames passed on in the order they came,
// each SUBSCRIBE only to an action of his plans. His token is checked again
// as a request's would be (each cache period, and at its expiry), and the
// connection ends when it no longer passes.
import WebSocket, { type RawData } from 'ws';

import type { Member } from './identity';
import { Outage } from './outage';
import { planIndexOf } from './planIndex';
import { Refusal } from './refusal';
import {
  allowedFrame,
  BEARER,
  errorFrame,
  parseFrames,
  subscribedAction,
  type Frame,
} from './stompFrames';
import type { Upstream } from './upstream';

/** A client that opened the socket has this long to send its CONNECT. */
const CONNECT_WITHIN_MS = 10_000;
const DEFAULT_RECHECK_MS = 15_000;

export interface Admission {
  member: Member;
  plans: Set<string>;
}

/** A member's connection, once his token has passed. */
export interface Admitted extends Admission {
  token: string;
}

export interface ConnectionDeps {
  upstream: Upstream;
  admit(token: string, client?: string): Promise<Admission>;
  refused(status: number, reason: string): void;
  openUpstream(protocol: string, token: string): Promise<WebSocket>;
  recheckMs?: number;
  closed(): void;
}

/** What a failed check is answered with. */
export const failure = (error: unknown) =>
  error instanceof Refusal
    ? error
    : error instanceof Outage
      ? new Refusal(504, error.reason)
      : new Refusal(500, 'token check failed');

export class ChatConnection {
  private upstream: WebSocket | null = null;
  private state: 'connect' | 'checking' | 'open' | 'closed' = 'connect';
  /** Frames go on in the order they came, each once its checks are done. */
  private turn: Promise<void> = Promise.resolve();
  private recheck: NodeJS.Timeout | undefined;
  private connectTimer: NodeJS.Timeout;

  constructor(
    private client: WebSocket,
    private protocol: string,
    private address: string,
    private admitted: Admitted | undefined,
    private deps: ConnectionDeps,
  ) {
    this.connectTimer = setTimeout(() => this.refuse('no CONNECT in time', 408), CONNECT_WITHIN_MS);
    client.on('message', (data: RawData, isBinary: boolean) => this.received(data, isBinary));
    client.on('close', () => this.close());
    client.on('error', () => this.close());
  }

  private get closed(): boolean {
    return this.state === 'closed';
  }

  close(): void {
    if (this.closed) return;
    this.state = 'closed';
    clearTimeout(this.connectTimer);
    clearTimeout(this.recheck);
    this.deps.closed();
    for (const socket of [this.client, this.upstream]) {
      if (!socket) continue;
      if (socket.readyState === WebSocket.OPEN) socket.close();
      else socket.terminate();
    }
  }

  private refuse(reason: string, status = 403): void {
    if (this.closed) return;
    this.deps.refused(status, reason);
    if (this.client.readyState === WebSocket.OPEN) {
      this.client.send(errorFrame(status === 401 ? 'Unauthorized' : 'Forbidden'));
    }
    this.close();
  }

  private refuseFor(error: unknown): void {
    const refusal = failure(error);
    this.refuse(refusal.reason, refusal.status);
  }

  private inTurn(work: () => Promise<void>): void {
    this.turn = this.turn.then(work).catch(() => this.close());
  }

  private received(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const text = data.toString();
    const frames = isBinary ? undefined : parseFrames(text);
    if (!frames) return this.refuse('frame not understood', 400);
    if (this.state !== 'connect') {
      const bad = frames.find((f) => !allowedFrame(f));
      if (bad) return this.refuse(`${bad.command || 'empty'} frame not allowed`, 403);
      return this.inTurn(() => this.pass(text, frames));
    }
    if (frames.length === 0) return; // heart-beat before CONNECT
    const [first, ...others] = frames;
    if (first.command !== 'CONNECT' && first.command !== 'STOMP') {
      return this.refuse('CONNECT expected first', 400);
    }
    const bad = others.find((f) => !allowedFrame(f));
    if (bad) return this.refuse(`${bad.command || 'empty'} frame not allowed`, 403);
    this.state = 'checking';
    this.inTurn(() => this.connect(first));
    // Frames after CONNECT in the same message go on after it.
    if (others.length > 0) {
      this.inTurn(() => this.pass(text.slice(text.indexOf('\0') + 1), others));
    }
  }

  /** The member's token checked, the service's endpoint opened, his CONNECT sent on. */
  private async connect(frame: Frame): Promise<void> {
    if (!this.admitted) {
      const match = BEARER.exec(frame.headers.Authorization ?? frame.headers.authorization ?? '');
      if (!match) return this.refuse('no bearer token', 401);
      try {
        this.admitted = { ...(await this.deps.admit(match[1], this.address)), token: match[1] };
      } catch (error) {
        return this.refuseFor(error);
      }
    }
    if (this.closed) return;
    clearTimeout(this.connectTimer);
    let token: string;
    let socket: WebSocket;
    try {
      const { upstream } = this.deps;
      token = await upstream.serviceToken();
      try {
        socket = await this.deps.openUpstream(this.protocol, token);
      } catch {
        // The service token may have expired: once more with a new one.
        token = await upstream.renewToken(token);
        socket = await this.deps.openUpstream(this.protocol, token);
      }
    } catch {
      return this.refuse('plan service chat endpoint unreachable', 502);
    }
    this.upstream = socket;
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    if (this.closed) {
      socket.terminate();
      return;
    }
    // The member's token stays here; the service sees its own.
    const lines = frame.lines.filter((line) => !/^(authorization|login|passcode):/i.test(line));
    const connectFrame = [frame.command, ...lines, `Authorization:Bearer ${token}`].join('\n');
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (this.client.readyState === WebSocket.OPEN) this.client.send(data, { binary: isBinary });
    });
    socket.send(`${connectFrame}\n\n\0`);
    this.state = 'open';
    this.scheduleRecheck();
  }

  /** Sends frames on once each SUBSCRIBE names an action of the member's plans. */
  private async pass(text: string, frames: Frame[]): Promise<void> {
    if (this.state !== 'open') return;
    for (const frame of frames) {
      if (frame.command !== 'SUBSCRIBE') continue;
      const action = subscribedAction(frame);
      let ours: boolean;
      try {
        ours = await planIndexOf(this.deps.upstream).owns(this.admitted!.plans, 'action', action);
      } catch (error) {
        return this.refuseFor(error);
      }
      if (!ours) return this.refuse(`activated action ${action} is not of the member's plans`);
    }
    if (this.state === 'open') this.upstream?.send(text);
  }

  private scheduleRecheck(): void {
    const expires = this.admitted!.member.expiresAt ?? Infinity;
    const every = this.deps.recheckMs ?? DEFAULT_RECHECK_MS;
    const wait = Math.max(0, Math.min(every, expires - Date.now()));
    this.recheck = setTimeout(() => void this.checkAgain(expires), wait);
    this.recheck.unref();
  }

  private async checkAgain(expires: number): Promise<void> {
    if (this.closed) return;
    if (Date.now() >= expires) return this.refuse('token expired', 401);
    const { token } = this.admitted!;
    try {
      this.admitted = { ...(await this.deps.admit(token, this.address)), token };
    } catch (error) {
      return this.refuseFor(error);
    }
    if (!this.closed) this.scheduleRecheck();
  }
}
