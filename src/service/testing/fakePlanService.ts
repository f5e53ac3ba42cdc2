// A plan service stand-in on 127.0.0.1 for the client's tests: it records every
// request exactly as it arrived on the wire and answers through a handler the
// test sets. Only tests import it.
import { type IncomingHttpHeaders, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WireRequest {
  method: string;
  /** Path and query exactly as sent, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  json?: unknown;
  bytes?: Uint8Array;
  contentType?: string;
  /** Further response headers. */
  headers?: Record<string, string>;
  /** Hold the reply back until this promise settles. */
  after?: Promise<unknown>;
  /** Close the connection instead of answering (the request was recorded: a lost reply). */
  drop?: true;
}

export type Handler = (req: WireRequest) => Reply | undefined;

export interface FakePlanService {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: WireRequest[];
  handle: Handler;
  /** Resolves with the first request (already recorded or yet to come) that matches. */
  waitFor(match: (req: WireRequest) => boolean): Promise<WireRequest>;
  close(): Promise<void>;
}

export async function startFakePlanService(
  handle: Handler = () => undefined,
): Promise<FakePlanService> {
  const waiters: { match: (req: WireRequest) => boolean; resolve: (req: WireRequest) => void }[] =
    [];

  const service: FakePlanService = {
    origin: '',
    requests: [],
    handle,
    waitFor(match) {
      const seen = service.requests.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const wire: WireRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      service.requests.push(wire);
      for (const waiter of waiters.filter((w) => w.match(wire))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(wire);
      }
      const reply = service.handle(wire) ?? { status: 404, json: { error: 'not found' } };
      if (reply.after) await reply.after.catch(() => undefined);
      if (reply.drop) return void req.socket.destroy();
      if (reply.bytes) {
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/octet-stream',
          ...reply.headers,
        });
        res.end(Buffer.from(reply.bytes));
      } else {
        res.writeHead(reply.status ?? 200, {
          'Content-Type': 'application/json',
          ...reply.headers,
        });
        res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** A port on 127.0.0.1 where nothing listens (for network failures). */
export async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Waits, turn by turn of the event loop, until a condition holds (the test's own time-out bounds it). */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
