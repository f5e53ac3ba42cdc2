// Shared set-up of the stack's tests: a stack on free ports with a fresh data
// folder, a scripted browser for the sign-in flow, and the service login.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack, type RunningStack, type StackOptions } from '../index';
import { loadSettings } from '../src/settings';

/**
 * With port 0 the system assigns the ports, so stacks started side by side do not collide. The
 * real addresses are known only after the start, through `stack.urls`.
 */
export const FREE_PORTS = { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 };

export interface TestStack extends RunningStack {
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestStack(options: StackOptions = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-stack-test-'));
  // The options are spread last, so a key given by the caller replaces the default whole: a
  // `ports` object passed in is not merged with FREE_PORTS.
  const stack = await startStack({
    ports: FREE_PORTS,
    dataDir,
    reset: true,
    webRoot: null,
    quiet: true,
    ...options,
  });
  return {
    ...stack,
    dataDir,
    // The stack must be down before its folder goes, or a running service could still be using the
    // files. `force` keeps a folder that is already gone from being an error.
    close: async () => {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A minimal cookie-keeping client that does not follow redirects by itself. */
export class Browser {
  /**
   * Cookies are kept by name alone, with no regard to host or path, so one Browser should talk to
   * one server.
   */
  private cookies = new Map<string, string>();

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    // With automatic redirects, fetch would pass over the 3xx answers between, and their cookies
    // and Location headers would be lost. `headers` comes after `init` so that the copy with the
    // cookies wins.
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    // getSetCookie gives one string per cookie. A joined header could not be split at commas,
    // since an Expires date holds one too.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      // Only the first equals sign divides name from value, so `sid=ab==` is kept as `sid` with
      // the value `ab==`.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // A server removes a cookie by sending a past Expires date or an empty value. Max-Age is not
      // looked at here. For a bare attribute such as `HttpOnly`, `v` is undefined, but the name
      // comparison fails first and no date is parsed.
      const expired = attributes.some((a) => {
        const [k, v] = a.trim().split('=');
        return k.toLowerCase() === 'expires' && new Date(v).getTime() < Date.now();
      });
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return res;
  }

  /** Follows redirects until a page is shown or `stopAt` is reached; answers the last response. */
  async follow(
    start: Response,
    base: string,
    stopAt?: string,
  ): Promise<{ res: Response; url: string }> {
    let res = start;
    let url = base;
    // The limit of 20 hops ends a redirect loop. The last 3xx response is then returned as it is,
    // so callers need to check the status.
    for (let hops = 0; hops < 20 && res.status >= 300 && res.status < 400; hops += 1) {
      // Location may be relative, so it is resolved against the address that sent it, which moves
      // along with each hop.
      url = new URL(res.headers.get('location')!, url).href;
      // The target is compared before it is fetched, because nothing may be listening there and a
      // custom app scheme cannot be fetched at all. The caller gets the redirect response together
      // with the full target, query included.
      if (stopAt && url.startsWith(stopAt)) return { res, url };
      res = await this.fetch(url);
    }
    return { res, url };
  }
}

export const b64url = (buffer: Buffer) => buffer.toString('base64url');

export interface SignInResult {
  browser: Browser;
  tokens: { access_token: string; id_token: string; refresh_token: string; expires_in: number };
}

export function form(values: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(values).toString(),
  };
}

/** Opens the sign-in page for the app's client; answers the page and its URL. */
export async function openSignIn(stack: RunningStack, redirectUri: string) {
  // A new Browser per call means no session is carried over from an earlier sign-in.
  const browser = new Browser();
  // 32 random bytes become 43 characters without padding, the shortest verifier PKCE allows. The
  // challenge is the hash of that text, not of the raw bytes, because the server hashes the text
  // it receives.
  const verifier = b64url(randomBytes(32));
  const challenge = b64url(createHash('sha256').update(verifier).digest());
  const auth = new URL(`${stack.urls.issuer}/protocol/openid-connect/auth`);
  auth.search = new URLSearchParams({
    client_id: 'app_mobile_login',
    response_type: 'code',
    scope: 'openid profile',
    redirect_uri: redirectUri,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: b64url(randomBytes(8)),
    nonce: b64url(randomBytes(8)),
  }).toString();
  // No `stopAt` is given, so the redirects run on to a page: the sign-in form, or an error page
  // when the request is refused. Reading the body here uses it up, so callers take `html` and use
  // `page` for its status.
  const { res, url } = await browser.follow(await browser.fetch(auth.href), auth.href);
  return { browser, verifier, page: res, pageUrl: url, html: await res.text() };
}

/** The whole authorization-code flow with PKCE, as a browser would run it. */
export async function signIn(
  stack: RunningStack,
  login: string,
  password: string,
  redirectUri = `${stack.urls.web}/callback`,
): Promise<SignInResult> {
  const { browser, verifier, pageUrl } = await openSignIn(stack, redirectUri);
  // The form goes back to the page's own address through the same browser, so the cookies set
  // while opening the page travel with it.
  const posted = await browser.fetch(pageUrl, form({ login, password }));
  // A refused login answers 200 with the form again. follow then returns `pageUrl` at once, there
  // is no `code` in it, and the next check throws.
  const { url } = await browser.follow(posted, pageUrl, redirectUri);
  const code = new URL(url).searchParams.get('code');
  if (!code) throw new Error(`no code in ${url}`);
  // The exchange needs no cookies, so it uses plain fetch. It must repeat the redirect URI of the
  // first request and show the verifier whose hash was sent there.
  const tokenRes = await fetch(
    `${stack.urls.issuer}/protocol/openid-connect/token`,
    form({
      grant_type: 'authorization_code',
      client_id: 'app_mobile_login',
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    }),
  );
  if (tokenRes.status !== 200) throw new Error(`token ${tokenRes.status} ${await tokenRes.text()}`);
  return { browser, tokens: (await tokenRes.json()) as SignInResult['tokens'] };
}

/**
 * `origin` plays the part of a browser page in the CORS tests. Without it no Origin header is set.
 */
export function userinfo(stack: RunningStack, accessToken: string, origin?: string) {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${accessToken}`,
    'Content-Type': 'application/json',
  };
  if (origin) headers.Origin = origin;
  return fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`, { headers });
}

export const settings = loadSettings();

/**
 * Overrides come last, so a test can spoil one field and keep the rest valid. An override of
 * undefined drops out of the body once it is turned into JSON.
 */
export function loginBody(overrides: Record<string, unknown> = {}) {
  return {
    password: settings.servicePassword,
    rememberMe: true,
    username: settings.serviceUsername,
    ...overrides,
  };
}

export async function serviceToken(serviceUrl: string): Promise<string> {
  const res = await fetch(`${serviceUrl}api/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginBody()),
  });
  if (res.status !== 200) throw new Error(`authenticate answered ${res.status}`);
  return ((await res.json()) as { id_token: string }).id_token;
}

/** A client for one plan service with its token. */
export async function api(serviceUrl: string) {
  // The token is fetched once and reused by each later call. It is not renewed, so a client made
  // before a token expires has to be made again.
  const token = await serviceToken(serviceUrl);
  // Answers the raw response whatever its status, for tests that expect a refusal. FormData gets
  // no content type here, because fetch must write it with the multipart boundary, and the
  // caller's headers come last so they can replace the token.
  const call = (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${serviceUrl}api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined && !(body instanceof FormData)
          ? { 'content-type': 'application/json' }
          : {}),
        ...headers,
      },
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    });
  return {
    token,
    call,
    get: (path: string) => call('GET', path),
    // Anything but 200 throws, 201 and 204 included, with the body in the message so that a
    // failing test shows the reason.
    json: async <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => {
      const res = await call(method, path, body);
      if (res.status !== 200)
        throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as T;
    },
  };
}

/**
 * The status is handed back unchecked, but the body is always parsed, so an answer that is not
 * JSON rejects.
 */
export async function control(stack: RunningStack, method: string, path: string, body?: unknown) {
  const res = await fetch(`${stack.urls.control}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}
