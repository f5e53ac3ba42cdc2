// One plan service behind the gateway: its service-account token (one per
// service, renewed when the service answers 401, its failed logins backed
// off) and the forwarding of requests over kept-alive connections. Members'
// requests and the gateway's own (logins, lookups) travel on agents of their
// own, so that no member's downloads hold up the gateway's own work.
import { Agent, request, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { outage } from './outage';
import { refuse } from './refusal';
import { Backoff, readBody } from './transfer';

export { readBody, replyHeaders } from './transfer';

export interface UpstreamRequest {
  method: string;
  /** Path and query below the service's base URL, e.g. "api/chatv2/5?size=1000". */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Sent in the gateway's own name (a login, a lookup): on the gateway's own agent. */
  own?: boolean;
}

export type UpstreamFailure = 'unreachable' | 'dropped' | 'timeout';

/** What an upstream reports for the metrics. */
export interface UpstreamObserver {
  /** A reply's head arrived after `seconds`. */
  replied?(seconds: number): void;
  failed?(kind: UpstreamFailure | 'login'): void;
}

export interface UpstreamLimits {
  /** Longest pause in a transfer. */
  idleMs: number;
  /** Longest whole transfer, from sending to the reply's last byte. */
  transferMs: number;
  /** Connections to the service carrying members' requests. */
  memberSockets: number;
}

export const DEFAULT_UPSTREAM_LIMITS: UpstreamLimits = {
  idleMs: 60_000,
  transferMs: 5 * 60_000,
  memberSockets: 256,
};

const OWN_SOCKETS = 16;

class SendFailure extends Error {
  constructor(readonly kind: UpstreamFailure) {
    super(`plan service ${kind}`);
  }
}

const failureOf = (error: NodeJS.ErrnoException): UpstreamFailure =>
  /^(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/.test(error.code ?? '')
    ? 'unreachable'
    : 'dropped';

export class Upstream {
  private memberAgent: Agent;
  private ownAgent: Agent;
  private token: Promise<string> | null = null;
  /** Failed logins: no new login while waiting. */
  private loginBackoff = new Backoff();
  /** A renewed token refused at once: no renewal on a 401 while waiting. */
  private renewBackoff = new Backoff();

  constructor(
    /** The service's base URL, ending in "/". */
    readonly url: string,
    private account: { username: string; password: string },
    private limits: UpstreamLimits = DEFAULT_UPSTREAM_LIMITS,
    private observer: UpstreamObserver = {},
  ) {
    const make = (maxSockets: number) => {
      const options = { keepAlive: true, maxSockets };
      return url.startsWith('https:') ? new HttpsAgent(options) : new Agent(options);
    };
    this.memberAgent = make(limits.memberSockets);
    this.ownAgent = make(OWN_SOCKETS);
  }

  /**
   * Sends one request; resolves with the response, its body not read yet, or
   * rejects with a SendFailure. The transfer ends when the deadline passes,
   * however far it got.
   */
  send(req: UpstreamRequest): Promise<IncomingMessage> {
    const target = new URL(req.path, this.url);
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined) headers['content-length'] = String(req.body.length);
    const agent = req.own ? this.ownAgent : this.memberAgent;
    const started = process.hrtime.bigint();
    return new Promise((resolve, reject) => {
      const send = target.protocol === 'https:' ? httpsRequest : request;
      let reply: IncomingMessage | undefined;
      let failure: UpstreamFailure | undefined;
      const out = send(target, { method: req.method, headers, agent }, (res) => {
        reply = res;
        this.observer.replied?.(Number(process.hrtime.bigint() - started) / 1e9);
        res.on('close', () => clearTimeout(deadline));
        resolve(res);
      });
      const end = (kind: UpstreamFailure) => {
        failure ??= kind;
        out.destroy(new SendFailure(kind));
        reply?.destroy(new SendFailure(kind));
      };
      const deadline = setTimeout(() => end('timeout'), this.limits.transferMs);
      out.setTimeout(this.limits.idleMs, () => end('timeout'));
      out.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(deadline);
        if (reply) return;
        const kind = failure ?? failureOf(error);
        this.observer.failed?.(kind);
        reject(new SendFailure(kind));
      });
      out.end(req.body);
    });
  }

  /** Sends, once more when a kept-alive connection turned out closed under a request that may be repeated. */
  private async sendAgain(req: UpstreamRequest): Promise<IncomingMessage> {
    try {
      return await this.send(req);
    } catch (error) {
      const repeatable = req.method === 'GET' || req.method === 'HEAD';
      if (repeatable && error instanceof SendFailure && error.kind === 'dropped') {
        return this.send(req);
      }
      throw error;
    }
  }

  /** The service token, logging in first when there is none. */
  serviceToken(): Promise<string> {
    if (this.token === null && this.loginBackoff.waiting) {
      return Promise.reject(outageError('the service login failed; waiting before the next'));
    }
    if (this.token === null) {
      const login = this.login();
      this.token = login;
      login.then(
        () => this.loginBackoff.succeeded(),
        () => {
          this.loginBackoff.failed();
          this.observer.failed?.('login');
          if (this.token === login) this.token = null;
        },
      );
    }
    return this.token;
  }

  /** A new service token, unless another request has renewed the stale one already. */
  async renewToken(stale: string): Promise<string> {
    const current = await this.serviceToken().catch(() => undefined);
    if (current !== undefined && current !== stale) return current;
    if (this.token !== null && current === stale) this.token = null;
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
        own: true,
      });
    } catch (error) {
      return outage('service', `the service login: ${(error as Error).message}`);
    }
    const body = await readBody(res, 64 * 1024).catch(() => undefined);
    if (res.statusCode !== 200 || body === undefined) {
      return outage('service', `plan service refused the service login (${res.statusCode})`);
    }
    let token: unknown;
    try {
      token = (JSON.parse(body.toString('utf8')) as { id_token?: unknown }).id_token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') {
      return outage('service', 'plan service login answered no token');
    }
    return token;
  }

  /**
   * Sends a request with the service token; on a 401 the token is renewed and
   * the request sent once more. A service that refuses a renewed token at once
   * gets no further renewal for a while: its 401s are answered as an outage.
   */
  async forward(req: UpstreamRequest): Promise<IncomingMessage> {
    let token = await this.serviceToken();
    for (let attempt = 0; ; attempt += 1) {
      let res: IncomingMessage;
      try {
        res = await this.sendAgain({
          ...req,
          headers: { ...req.headers, authorization: `Bearer ${token}` },
        });
      } catch (error) {
        if (error instanceof SendFailure) return outage('service', error.message);
        throw error;
      }
      if (res.statusCode !== 401) {
        if (attempt > 0) this.renewBackoff.succeeded();
        return res;
      }
      res.resume();
      if (attempt > 0) this.renewBackoff.failed();
      if (attempt > 0 || this.renewBackoff.waiting) {
        return outage('service', 'plan service refuses the service token');
      }
      token = await this.renewToken(token);
    }
  }

  /** The JSON reply of a GET made in the gateway's own name, or undefined for a 404. */
  async getJson(path: string): Promise<unknown> {
    const res = await this.forward({
      method: 'GET',
      path,
      headers: { accept: 'application/json' },
      own: true,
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
    this.memberAgent.destroy();
    this.ownAgent.destroy();
  }
}

function outageError(reason: string): Error {
  try {
    return outage('service', reason);
  } catch (error) {
    return error as Error;
  }
}
