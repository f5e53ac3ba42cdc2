// A real local stack (identity server and plan services on free ports) with a
// gateway in front of both plan services, and clients that call it as the app
// does.
import { readFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';

import { importJWK, SignJWT, type JWK } from 'jose';
import WebSocket from 'ws';

import { settings, signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { startGateway, type RunningGateway } from '../index';

export const APP_ORIGIN = 'http://127.0.0.1:8080';

export interface Setup {
  stack: TestStack;
  gateway: RunningGateway;
  /** Lines the gateway logged. */
  lines: string[];
  /** Resolves once the gateway has logged more than `count` lines. */
  linesPast(count: number): Promise<void>;
  /** Access tokens of the two demo members. */
  ana: string;
  mario: string;
  /** The ID token of Mario's sign-in. */
  marioIdToken: string;
  /** Signs a JWT with the realm's own key, claims as given. */
  realmJwt(claims: Record<string, unknown>, header?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export async function setUp(): Promise<Setup> {
  const stack = await startTestStack();
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  const linesPast = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (lines.length <= count) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  const [a, b] = stack.urls.planServices;
  try {
    const gateway = await startGateway({
      port: 0,
      // The stack's user records name the services' own addresses for now.
      upstreams: [
        { prefix: '/planA/', url: a, publicUrl: a },
        { prefix: '/planB/', url: b, publicUrl: b },
      ],
      issuer: stack.urls.issuer,
      serviceUsername: settings.serviceUsername,
      servicePassword: settings.servicePassword,
      ticketKey: settings.gatewayTicketKey,
      allowedOrigins: [APP_ORIGIN],
      log: (line) => {
        lines.push(line);
        for (const check of [...waiting]) check();
      },
    });
    const [anaAccount, marioAccount] = stack.accounts;
    const anaSignIn = await signIn(stack, anaAccount.login, anaAccount.password);
    const marioSignIn = await signIn(stack, marioAccount.login, marioAccount.password);
    const keys = JSON.parse(readFileSync(join(stack.dataDir, 'identity-keys.json'), 'utf8')) as {
      signingKey: JWK & { kid: string };
    };
    const realmKey = await importJWK(keys.signingKey, 'ES256');
    return {
      stack,
      gateway,
      lines,
      linesPast,
      ana: anaSignIn.tokens.access_token,
      mario: marioSignIn.tokens.access_token,
      marioIdToken: marioSignIn.tokens.id_token,
      realmJwt: (claims, header = {}) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'ES256', kid: keys.signingKey.kid, ...header })
          .sign(realmKey),
      close: async () => {
        await gateway.stop();
        await stack.close();
      },
    };
  } catch (error) {
    await stack.close();
    throw error;
  }
}

/** One path segment, encoded as the app's route builder does. */
export const seg = (value: string | number) => encodeURIComponent(String(value));

export interface Call {
  method?: string;
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

/** A request to a service's address at the gateway, as the app sends it. */
export function call(base: string, path: string, options: Call = {}): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  return fetch(`${base}api/${path}`, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
}

export async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Opens the chat endpoint at `url`, sends CONNECT with the given headers (and
 * any frames after it), and answers the first frame that came back, or how
 * the connection ended.
 */
export function stompAttempt(
  url: string,
  connectHeaders: Record<string, string>,
  options: { upgrade?: Record<string, string>; after?: string[]; waitFor?: string } = {},
): Promise<{ outcome: string; frames: string[]; ws: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp'], {
      headers: options.upgrade ?? {},
    });
    const frames: string[] = [];
    const done = (outcome: string) => resolve({ outcome, frames, ws });
    ws.on('open', () => {
      const headers = Object.entries({
        'accept-version': '1.2,1.1,1.0',
        'heart-beat': '0,0',
        ...connectHeaders,
      })
        .map(([name, value]) => `${name}:${value}`)
        .join('\n');
      ws.send(`CONNECT\n${headers}\n\n\0`);
      for (const frame of options.after ?? []) ws.send(frame);
    });
    ws.on('message', (data) => {
      const text = data.toString();
      frames.push(text);
      const command = text.split('\n')[0];
      if (!options.waitFor || command === options.waitFor || command === 'ERROR') done(command);
    });
    ws.on('close', () => done('closed'));
    ws.on('unexpected-response', (_req, res) => done(`status ${res.statusCode}`));
    ws.on('error', () => done('error'));
  });
}

/** Listens on a free loopback port; gives back the server's address, ending in "/". */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}/`;
}

/** Closes the server and every connection it holds. */
export function closeNow(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * A round-robin proxy in front of gateway instances, as a load balancer with
 * no affinity: each request goes to the next instance, on a connection of its
 * own. `served` names the instance of each request, by its index.
 */
export class RoundRobin {
  served: number[] = [];
  private next = 0;
  private server = createServer((req, res) => this.pass(req, res));

  constructor(public targets: string[]) {}

  start(): Promise<string> {
    return listenOnLoopback(this.server);
  }

  stop(): Promise<void> {
    return closeNow(this.server);
  }

  private pass(req: IncomingMessage, res: ServerResponse) {
    const index = this.next;
    this.next = (this.next + 1) % this.targets.length;
    this.served.push(index);
    const target = new URL(req.url!, this.targets[index]);
    const out = request(
      target,
      { method: req.method, headers: req.headers, agent: false },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  }
}
