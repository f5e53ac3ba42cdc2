// One plan service behind the gateway: its service-account token (one per
// service, renewed when the service answers 401) and the forwarding of
// requests over kept-alive connections.
import { Agent, request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { refuse } from './refusal';

export interface UpstreamRequest {
  method: string;
  /** Path and query below the service's base URL, e.g. "api/chatv2/5?size=1000". */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const UPSTREAM_TIMEOUT_MS = 60_000;

export class Upstream {
  private agent: Agent;
  private token: Promise<string> | null = null;

  constructor(
    /** The service's base URL, ending in "/". */
    readonly url: string,
    private account: { username: string; password: string },
  ) {
    const options = { keepAlive: true, maxSockets: 64 };
    this.agent = url.startsWith('https:') ? new HttpsAgent(options) : new Agent(options);
  }

  /** Sends one request; resolves with the response, its body not read yet. */
  send(req: UpstreamRequest): Promise<IncomingMessage> {
    const target = new URL(req.path, this.url);
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined) headers['content-length'] = String(req.body.length);
    return new Promise((resolve, reject) => {
      const send = target.protocol === 'https:' ? httpsRequest : request;
      const out = send(target, { method: req.method, headers, agent: this.agent }, resolve);
      out.setTimeout(UPSTREAM_TIMEOUT_MS, () => out.destroy(new Error('plan service timed out')));
      out.on('error', reject);
      out.end(req.body);
    });
  }

  /** The service token, logging in first when there is none. */
  serviceToken(): Promise<string> {
    this.token ??= this.login();
    this.token.catch(() => {
      this.token = null;
    });
    return this.token;
  }

  /** A new service token, unless another request has renewed the stale one already. */
  async renewToken(stale: string): Promise<string> {
    const current = await this.serviceToken().catch(() => undefined);
    if (current !== undefined && current !== stale) return current;
    this.token = null;
    return this.serviceToken();
  }

  private async login(): Promise<string> {
    let res: IncomingMessage;
    try {
      res = await this.send({
        method: 'POST',
        path: 'api/authenticate',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: Buffer.from(
          JSON.stringify({
            password: this.account.password,
            rememberMe: true,
            username: this.account.username,
          }),
        ),
      });
    } catch {
      return refuse(502, 'plan service unreachable for the service login');
    }
    const body = await readBody(res, 64 * 1024).catch(() => undefined);
    if (res.statusCode !== 200 || body === undefined) {
      return refuse(502, `plan service refused the service login (${res.statusCode})`);
    }
    let token: unknown;
    try {
      token = (JSON.parse(body.toString('utf8')) as { id_token?: unknown }).id_token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') {
      return refuse(502, 'plan service login answered no token');
    }
    return token;
  }

  /**
   * Sends a request with the service token; on a 401 the token is renewed and
   * the request sent once more.
   */
  async forward(req: UpstreamRequest): Promise<IncomingMessage> {
    let token = await this.serviceToken();
    for (let attempt = 0; ; attempt += 1) {
      let res: IncomingMessage;
      try {
        res = await this.send({
          ...req,
          headers: { ...req.headers, authorization: `Bearer ${token}` },
        });
      } catch {
        return refuse(502, 'plan service unreachable');
      }
      if (res.statusCode !== 401) return res;
      res.resume();
      if (attempt > 0) return refuse(502, 'plan service refused the renewed service token');
      token = await this.renewToken(token);
    }
  }

  /** The JSON reply of a GET made in the gateway's own name, or undefined for a 404. */
  async getJson(path: string): Promise<unknown> {
    const res = await this.forward({
      method: 'GET',
      path,
      headers: { accept: 'application/json' },
    });
    const body = await readBody(res, 1024 * 1024).catch(() => undefined);
    if (res.statusCode === 404) return undefined;
    if (res.statusCode !== 200 || body === undefined) {
      return refuse(502, `plan service answered ${res.statusCode} to the gateway's lookup`);
    }
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return refuse(502, "plan service sent no JSON to the gateway's lookup");
    }
  }

  close(): void {
    this.agent.destroy();
  }
}

export function readBody(res: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        res.destroy();
        reject(new Error('reply too large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

/** Headers of a reply that travel back to the client: no hop-by-hop ones, no cookies, no CORS of the service's. */
export function replyHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (
      /^(connection|keep-alive|transfer-encoding|upgrade|proxy-.*|te|trailer|set-cookie|vary)$/.test(
        name,
      ) ||
      name.startsWith('access-control-')
    ) {
      continue;
    }
    kept[name] = value;
  }
  return kept;
}
