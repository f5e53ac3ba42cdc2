// The messaging service as the web app and the plan gateway reach it, on this
// machine: the SDK's installations and registrations (a journey routes the
// SDK's hosts here), the service account's token grant and the batch topic
// API the gateway calls, and what a message to a topic would push to each
// registered browser. Served by the push relay's server under /messaging/.
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { importSPKI, jwtVerify } from 'jose';

/**
 * `handle` cuts off this length, final slash included, so `/messaging/token` reaches `route` as
 * `token`.
 */
export const MESSAGING_PATH = '/messaging/';
/** The sender the stand-in's messages come from (the build's messaging sender id). */
const SENDER = '000000000000';
/**
 * 65536 bytes, counted by `readJson` on the raw chunks before they are decoded.
 */
const MAX_BODY = 64 * 1024;

/**
 * `batch` changes the topic set in place and `send` reads it. The token is also the record's key
 * in the `registrations` map.
 */
export interface Registration {
  token: string;
  fid: string;
  endpoint: string;
  topics: Set<string>;
}

/** A push the messaging service would hand to the browser's push service for one registration. */
export interface Delivery {
  token: string;
  endpoint: string;
  topic: string;
  /** As the SDK's worker parses `event.data.json()`. */
  payload: Record<string, unknown>;
}

export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Carries the HTTP status from wherever a request fails up to `handle`, which answers with it; any
 * other error becomes a 500.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
/**
 * Throws, and its `never` type lets `return fail(...)` stand in a method of any return type. The
 * compiler does not narrow types after a bare call to it, which is why some callers still cast.
 */
const fail = (status: number, message: string): never => {
  throw new HttpFailure(status, message);
};

/**
 * Collects the body and resolves with an object. A promise settles once, so after a rejection for
 * size the later `end` event changes nothing.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) reject(new HttpFailure(413, 'body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // A request without a body, such as a DELETE, gives an empty object, so `route` can call
      // this before it looks at the method.
      if (text === '') return resolve({});
      try {
        const value = JSON.parse(text) as unknown;
        if (value && typeof value === 'object' && !Array.isArray(value))
          resolve(value as Record<string, unknown>);
        else reject(new HttpFailure(400, 'a JSON object is expected'));
      } catch {
        // A form (the token grant) is read by its caller.
        resolve({ $form: text });
      }
    });
    req.on('error', reject);
  });
}

export class MessagingStandIn {
  /**
   * Keyed by registration token. `registration` adds and removes entries; `batch` and `send` look
   * them up or walk through them.
   */
  private readonly registrations = new Map<string, Registration>();
  /**
   * Installation id to its refresh token.
   */
  private readonly installations = new Map<string, string>();
  /**
   * Tokens handed out by `grant`; `checkAccess` accepts a bearer that is in this set.
   */
  private readonly accessTokens = new Set<string>();
  private deliveries: Delivery[] = [];
  /** Every topic a token was taken off through the topic API, in order. */
  private removals: { topic: string; token: string }[] = [];
  /**
   * Made anew for each instance, so a key file from an earlier run no longer signs valid
   * assertions. The private half goes out through `serviceAccount`, and the public half checks the
   * result in `grant`.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly email = 'gateway@ixamovil-dev.local';
  /** The server's base URL, set once it listens. */
  base = '';

  /** The service account key the local gateways are started with. */
  serviceAccount(): ServiceAccountKey {
    // Call this after `base` is set: `token_uri` is built from it, and `grant` expects the same
    // text as the assertion's audience.
    return {
      client_email: this.email,
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${this.base}${MESSAGING_PATH}token`,
    };
  }

  get topicApiUrl(): string {
    return `${this.base}${MESSAGING_PATH}`;
  }

  /** Answers a request under MESSAGING_PATH. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The SDK calls these hosts from the page: a browser asks before it posts.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    // A preflight fails in the browser when the page sends a header that is not listed here.
    res.setHeader(
      'access-control-allow-headers',
      'Content-Type, Accept, x-goog-api-key, x-goog-firebase-installations-auth, Authorization, x-firebase-client',
    );
    res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      if (req.method === 'OPTIONS') return send(204, {});
      const path = new URL(req.url ?? '/', 'http://stand-in.invalid').pathname.slice(
        MESSAGING_PATH.length,
      );
      // The `await` must stay inside the `try`: without it, a rejection from `route` would skip
      // the catch and leave the request without its error answer.
      return send(200, await this.route(req, path));
    } catch (error) {
      const status = error instanceof HttpFailure ? error.status : 500;
      return send(status, { error: { code: status, message: (error as Error).message } });
    }
  }

  private async route(req: IncomingMessage, path: string): Promise<unknown> {
    const method = req.method ?? 'GET';
    let m: RegExpExecArray | null;
    if (method === 'POST' && path === 'token') return this.grant(await readJson(req));
    if (method === 'POST' && (m = /^iid\/v1:(batchAdd|batchRemove)$/.exec(path))) {
      // Access is checked before the body is read, so a caller without a token gets 401 whatever
      // it posted.
      this.checkAccess(req);
      return this.batch(m[1] === 'batchAdd', await readJson(req));
    }
    // `m[2]` is the installation id and `m[3]` the generate suffix, both undefined when absent. A
    // path ending in `/installations/abc/authTokens:generate` gives `abc` and true; one ending in
    // `/installations` gives undefined and false.
    if (
      (m =
        /^installations\/v1\/projects\/[^/]+\/installations(\/([^/]+)(\/authTokens:generate)?)?$/.exec(
          path,
        ))
    )
      return this.installation(method, m[2], m[3] !== undefined, await readJson(req));
    if ((m = /^registrations\/v1\/projects\/[^/]+\/registrations(\/([^/]+))?$/.exec(path))) {
      if (!String(req.headers['x-goog-firebase-installations-auth'] ?? '').startsWith('FIS '))
        fail(401, 'no installation auth token');
      return this.registration(method, m[2], await readJson(req));
    }
    if (method === 'GET' && path === 'deliveries') return this.deliveries;
    // The assignment is also the answer: the list is replaced by a new empty array and the caller
    // receives `[]`.
    if (method === 'DELETE' && path === 'deliveries') return (this.deliveries = []);
    if (method === 'GET' && path === 'registrations') return this.registrationList();
    if (method === 'GET' && path === 'removals') return this.removals;
    return fail(404, 'unknown path');
  }

  private async grant(body: Record<string, unknown>): Promise<unknown> {
    // `$form` is the raw text `readJson` set aside because it was not JSON. A body that did parse
    // as JSON has no such member unless it names one, and then fails on the grant type.
    const form = new URLSearchParams(String(body.$form ?? ''));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      fail(400, 'unsupported grant_type');
    const key = await importSPKI(
      this.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'RS256',
    );
    try {
      // Checks the signature against this instance's key, then the issuer and audience. Any
      // failure, an empty assertion included, ends in the same 400.
      await jwtVerify(form.get('assertion') ?? '', key, {
        issuer: this.email,
        audience: `${this.base}${MESSAGING_PATH}token`,
      });
    } catch {
      fail(400, 'invalid_grant');
    }
    // 24 random bytes make 32 base64url characters, which fit the bearer pattern in `checkAccess`.
    const token = randomBytes(24).toString('base64url');
    this.accessTokens.add(token);
    return { access_token: token, expires_in: 3600, token_type: 'Bearer' };
  }

  private checkAccess(req: IncomingMessage): void {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.accessTokens.has(bearer)) fail(401, 'invalid access token');
  }

  private batch(add: boolean, body: Record<string, unknown>): unknown {
    const to = typeof body.to === 'string' ? body.to : '';
    const tokens = body.registration_tokens;
    // An empty token list is refused as well, so the mapping below has at least one entry to
    // answer for.
    if (!to.startsWith('/topics/') || !Array.isArray(tokens) || tokens.length === 0)
      fail(400, 'to and registration_tokens are required');
    const topic = to.slice('/topics/'.length);
    // Per token, inside a successful answer, as the service does.
    const results = (tokens as unknown[]).map((token) => {
      // Results keep the order of the tokens sent, so the caller can match them by index. With one
      // known and one unknown token the answer is an empty object followed by a NOT_FOUND error,
      // still under status 200.
      const registration = typeof token === 'string' ? this.registrations.get(token) : undefined;
      if (!registration) return { error: 'NOT_FOUND' };
      if (add) registration.topics.add(topic);
      else {
        registration.topics.delete(topic);
        // Recorded for a known token even if it did not follow the topic; unknown tokens have
        // returned above.
        this.removals.push({ topic, token: String(token) });
      }
      return {};
    });
    return { results };
  }

  private installation(
    method: string,
    fid: string | undefined,
    generate: boolean,
    body: Record<string, unknown>,
  ) {
    const authToken = { token: randomBytes(16).toString('hex'), expiresIn: '604800s' };
    if (method === 'POST' && fid === undefined) {
      // An id the client chose is kept; otherwise 11 random bytes give 15 characters. Posting the
      // same id again replaces its refresh token.
      const id = typeof body.fid === 'string' ? body.fid : randomBytes(11).toString('base64url');
      this.installations.set(id, randomBytes(16).toString('hex'));
      return {
        name: `projects/dev/installations/${id}`,
        fid: id,
        refreshToken: this.installations.get(id),
        authToken,
      };
    }
    // Creation was handled above, so a POST that names an id must carry the generate suffix;
    // without it the request falls through to the 404.
    if (method === 'POST' && generate && fid !== undefined) return authToken;
    if (method === 'DELETE' && fid !== undefined) {
      this.installations.delete(fid);
      return {};
    }
    return fail(404, 'unknown installation request');
  }

  private registration(method: string, token: string | undefined, body: Record<string, unknown>) {
    const web = (body.web ?? {}) as { endpoint?: unknown };
    if (method === 'POST' && token === undefined) {
      if (typeof web.endpoint !== 'string') fail(400, 'web.endpoint is required');
      const made = `dev-${randomBytes(24).toString('base64url')}`;
      this.registrations.set(made, {
        token: made,
        fid: '',
        endpoint: web.endpoint as string,
        topics: new Set(),
      });
      return { token: made };
    }
    const known = token === undefined ? undefined : this.registrations.get(token);
    // Comes before the method checks, so an unknown or absent token gets 404 and the 405 below is
    // for known tokens.
    if (!known) return fail(404, 'Requested entity was not found.');
    if (method === 'PATCH') {
      // Changes the endpoint in place, so the registration keeps its token and the topics it
      // follows.
      if (typeof web.endpoint === 'string') known.endpoint = web.endpoint;
      return { token: known.token };
    }
    if (method === 'DELETE') {
      // A deleted registration follows no topic any more.
      this.registrations.delete(known.token);
      return {};
    }
    return fail(405, 'method not allowed');
  }

  private registrationList() {
    // Topics are copied into a sorted array because a Set turns into `{}` in JSON, and sorting
    // makes the answer independent of the order of subscription.
    return [...this.registrations.values()].map((r) => ({
      token: r.token,
      endpoint: r.endpoint,
      topics: [...r.topics].sort(),
    }));
  }

  /** What a message to a topic pushes: one delivery per registration that follows it. */
  send(topic: string, message: { notification?: unknown; data?: unknown }): number {
    // Counts the followers of this topic; a topic nobody follows gives 0 and records nothing.
    let count = 0;
    for (const registration of this.registrations.values()) {
      if (!registration.topics.has(topic)) continue;
      count += 1;
      this.deliveries.push({
        token: registration.token,
        endpoint: registration.endpoint,
        topic,
        payload: {
          notification: message.notification,
          data: message.data,
          from: `/topics/${topic}`,
          priority: 'normal',
          fcmMessageId: randomUUID(),
          collapse_key: SENDER,
        },
      });
    }
    // Keeps the newest 1000: with 1003 entries the first three are removed. It runs after the
    // loop, so the count returned is not affected.
    if (this.deliveries.length > 1000) this.deliveries.splice(0, this.deliveries.length - 1000);
    return count;
  }
}
