// Push relay: the web build's stand-in for the messaging client. Browsers
// subscribe to topics over a WebSocket and receive every message sent to them.
import { createServer, type Server } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { OpenConnections, closeServer, listenOnLoopback } from './loopback';
import type { Instruments } from './instrument';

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

export function pushMessage(
  title: string,
  body: string,
  payload: NotificationPayload,
): PushMessage {
  return { notification: { title, body }, data: { data: JSON.stringify(payload) } };
}

/** Longest topic name accepted; messaging services keep them short too. */
const TOPIC = /^[A-Za-z0-9_.~%-]{1,200}$/;

export interface SentRecord {
  topic: string;
  message: PushMessage;
  delivered: number;
  time: string;
}

export class PushRelay {
  private server: Server | null = null;
  private wss = new WebSocketServer({ noServer: true });
  private topics = new Map<WebSocket, Set<string>>();
  private connections = new OpenConnections();
  private sent: SentRecord[] = [];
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
      this.instruments.wrap('push', (_req, res) => {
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
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
      }),
    );
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
  }

  private accept(ws: WebSocket): void {
    const topics = new Set<string>();
    this.topics.set(ws, topics);
    const reply = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
    ws.on('message', (data) => {
      let frame: { type?: unknown; topic?: unknown };
      try {
        frame = JSON.parse(data.toString());
      } catch {
        reply({ type: 'error', error: 'frames are JSON text' });
        return;
      }
      const topic = frame.topic;
      if (frame.type !== 'subscribe' && frame.type !== 'unsubscribe') {
        reply({ type: 'error', error: `unknown frame type ${String(frame.type)}` });
        return;
      }
      if (typeof topic !== 'string' || !TOPIC.test(topic)) {
        reply({ type: 'error', error: 'topic must be a short name of letters, digits and -_.~%' });
        return;
      }
      if (frame.type === 'subscribe') topics.add(topic);
      else topics.delete(topic);
      reply({ type: frame.type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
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
    this.sent.push({ topic, message, delivered, time: new Date().toISOString() });
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    return delivered;
  }

  /** Topic → number of connections subscribed to it. */
  subscriptions(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const topics of this.topics.values()) {
      for (const topic of topics) counts[topic] = (counts[topic] ?? 0) + 1;
    }
    return counts;
  }

  sentMessages(): SentRecord[] {
    return this.sent.slice();
  }

  clearSent(): void {
    this.sent = [];
  }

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
