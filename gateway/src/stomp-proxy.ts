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

import WebSocket, { WebSocketServer } from 'ws';

import { ChatConnection, failure, type Admission, type Admitted } from './chatConnection';
import { BEARER } from './stompFrames';
import type { Upstream } from './upstream';

export type { Admission } from './chatConnection';

const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];
const MAX_FRAME_BYTES = 64 * 1024;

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
    new ChatConnection(client, protocol, address, upgraded, {
      upstream: this.options.upstream,
      admit: (token, from) => this.options.admit(token, from),
      refused: (status, reason) => this.options.refused(this.where, status, reason),
      openUpstream: (offered, token) => this.openUpstream(offered, token),
      recheckMs: this.options.recheckMs,
      closed: () => this.open.delete(client),
    });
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
