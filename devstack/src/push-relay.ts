// Push relay: the demo's path for alerts to a browser the stack does not
// drive. Browsers subscribe to topics over a WebSocket and receive every
// message sent to them. The same server carries the messaging service's
// stand-in (messaging.ts), so a message to a topic also becomes a push for
// every web registration that follows it.
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { OpenConnections, closeServer, listenOnLoopback } from './loopback';
import { logNote, type Instruments } from './instrument';
import { MESSAGING_PATH, MessagingStandIn } from './messaging';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface NotificationPayload {
  ixa_nombre: string;
  notificationType: number;
  actuacion_activada_id?: number;
  actuacion?: number;
}

/**
 * The payload is turned into a string because `data` holds only string values, so a receiver
 * parses twice: first the relay frame, then `message.data.data`. Optional ids left undefined drop
 * out of that inner JSON.
 */
export function pushMessage(
  title: string,
  body: string,
  payload: NotificationPayload,
): PushMessage {
  return { notification: { title, body }, data: { data: JSON.stringify(payload) } };
}

/** Longest topic name accepted; messaging services keep them short too. */
const TOPIC = /^[A-Za-z0-9_.~%-]{1,200}$/;
const MAX_FRAME_BYTES = 16 * 1024;

export interface SentRecord {
  topic: string;
  message: PushMessage;
  delivered: number;
  time: string;
}

export class PushRelay {
  private server: Server | null = null;
  // Relay frames are a line of JSON; nothing a client sends needs more.
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private topics = new Map<WebSocket, Set<string>>();
  private connections = new OpenConnections();
  private sent: SentRecord[] = [];
  /** The messaging service's stand-in for the web app's own push, on the same server. */
  readonly messaging = new MessagingStandIn();
  port: number;

  constructor(
    port: number,
    private instruments: Instruments,
  ) {
    this.port = port;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/relay`;
  }

  async start(): Promise<void> {
    const server = createServer(
      this.instruments.wrap('push', (req, res) => {
        if ((req.url ?? '').startsWith(MESSAGING_PATH)) {
          void this.messaging.handle(req, res);
          return;
        }
        res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Connect with a WebSocket at /relay\n');
      }),
    );
    this.connections.watch(server);
    server.on(
      'upgrade',
      this.instruments.wrapUpgrade('push', (req, socket, head) => {
        const path = new URL(req.url ?? '/', 'http://stack.invalid').pathname;
        if (path !== '/relay') {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
      }),
    );
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
    this.messaging.base = `http://127.0.0.1:${this.port}`;
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const topics = new Set<string>();
    this.topics.set(ws, topics);
    const reply = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
    // A frame the relay cannot take is answered with an error and noted in the
    // request log under the connection's upgrade; it never ends the process.
    const refuse = (error: string) => {
      logNote(req, `refused frame: ${error}`);
      reply({ type: 'error', error });
    };
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) return refuse('frames are JSON text');
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return refuse('frames are JSON text');
        }
        // `typeof null` is also 'object', and destructuring null below would throw.
        if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
          return refuse('a frame is a JSON object');
        }
        const { type, topic } = frame as { type?: unknown; topic?: unknown };
        if (type !== 'subscribe' && type !== 'unsubscribe') {
          return refuse(`unknown frame type ${typeof type === 'string' ? type : typeof type}`);
        }
        if (typeof topic !== 'string' || !TOPIC.test(topic)) {
          return refuse('topic must be a short name of letters, digits and -_.~%');
        }
        if (type === 'subscribe') topics.add(topic);
        else topics.delete(topic);
        // The reply follows the change to the set, so a client that has seen `subscribed` is
        // already counted by send(). Repeating a subscribe or dropping an unknown topic is
        // confirmed the same way.
        reply({ type: type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
      } catch (error) {
        logNote(req, `frame failed: ${(error as Error).message}`);
        ws.terminate();
      }
    });
    ws.on('close', () => this.topics.delete(ws));
    ws.on('error', () => this.topics.delete(ws));
  }

  /** Sends a message to a topic; answers how many connections got it. */
  send(topic: string, message: PushMessage): number {
    let delivered = 0;
    const frame = JSON.stringify({ type: 'message', topic, message });
    for (const [ws, topics] of this.topics) {
      if (topics.has(topic) && ws.readyState === ws.OPEN) {
        ws.send(frame);
        delivered += 1;
      }
    }
    delivered += this.messaging.send(topic, message);
    this.sent.push({ topic, message, delivered, time: new Date().toISOString() });
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    return delivered;
  }

  /** Topic → number of connections subscribed to it. */
  subscriptions(): Record<string, number> {
    // Two sockets on `a`, one of them also on `b`, give `{ a: 2, b: 1 }`; a topic without
    // subscribers has no entry.
    const counts: Record<string, number> = {};
    for (const topics of this.topics.values()) {
      for (const topic of topics) counts[topic] = (counts[topic] ?? 0) + 1;
    }
    return counts;
  }

  sentMessages(): SentRecord[] {
    // The copy keeps later sends and trimming out of the caller's array, though the records are
    // shared.
    return this.sent.slice();
  }

  clearSent(): void {
    this.sent = [];
  }

  /**
   * Closing the WebSocketServer does not close the HTTP server, which is closed separately at the
   * end. The field is cleared before that wait, so a second stop() returns early.
   */
  async stop(): Promise<void> {
    for (const ws of this.topics.keys()) ws.terminate();
    this.topics.clear();
    this.wss.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await closeServer(server, this.connections);
  }
}
