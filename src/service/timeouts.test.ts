/**
 * @jest-environment node
 */
// A server that accepts the connection and never answers: every plan-service
// and identity request ends in a failure once its time-out has passed, the
// failure is logged by its message only, and the next request is not held up.
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_TIMEOUTS, timeouts } from '../config/timeouts';
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { keycloakApi } from '../session/keycloakApi';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { authenticateApiConnection, failureLine, ixaServiceApi } from './ixaServiceApi';

const prefs = sharedPreferences();
const SERVICE_TOKEN = 'service-token-not-for-logs';

/**
 * The server's switchboard: tests fill `answers` and `slow` to choose which paths reply, and read
 * `seen` to learn what arrived. A path in neither map hangs.
 */
interface Silent {
  origin: string;
  /**
   * "METHOD /path" entries in order of arrival, without the query.
   */
  seen: string[];
  /** Paths answered at once with this JSON; everything else hangs. */
  answers: Map<string, unknown>;
  /** Paths answered after this many milliseconds. */
  slow: Map<string, number>;
  close(): Promise<void>;
}

async function startSilentServer(): Promise<Silent> {
  const silent: Silent = {
    origin: '',
    seen: [],
    answers: new Map(),
    slow: new Map(),
    // Hung requests keep their connections open, and `server.close` calls back only when none is
    // left; they are therefore cut first, or `afterAll` would wait for ever.
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = (req.url ?? '').split('?')[0];
    silent.seen.push(`${req.method} ${path}`);
    // Discards the body as it arrives, so an upload can be sent in full and what then times out is
    // the wait for the reply.
    req.resume();
    const answer = () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(silent.answers.get(path) ?? { ok: true }));
    };
    // A path present in both maps is answered at once. The body is looked up when the answer is
    // sent, so a path listed only in `slow` replies with { ok: true }.
    if (silent.answers.has(path)) answer();
    else if (silent.slow.has(path)) setTimeout(answer, silent.slow.get(path));
    // Otherwise: the connection stays open and nothing is ever sent.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return silent;
}

let silent: Silent;
let errorLog: jest.SpyInstance;

beforeAll(async () => {
  silent = await startSilentServer();
});
afterAll(() => silent.close());

beforeEach(async () => {
  silent.seen.length = 0;
  silent.answers.clear();
  silent.slow.clear();
  // A tiny time-out through the seam: the test waits milliseconds, not seconds.
  Object.assign(timeouts, { planServiceMs: 40, binaryMs: 40, uploadMs: 40, identityMs: 40 });
  // With a token stored for this origin, requests go out directly. Tests that need the
  // service-account login to happen delete it first.
  await prefs.setPreference(PreferencesKeys.API_TOKEN, { [silent.origin]: SERVICE_TOKEN });
  // Silences the log and records its calls, so tests can check exactly what would have been
  // written.
  errorLog = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `timeouts` is one shared object changed in place, so the defaults have to be copied back into
  // it.
  Object.assign(timeouts, DEFAULT_TIMEOUTS);
  errorLog.mockRestore();
});

const api = () => ixaServiceApi(`${silent.origin}/api`).ixaApi;
const loggedText = () => JSON.stringify(errorLog.mock.calls);

describe('plan service that never answers', () => {
  // Each row falls under a time-out of its own: plain JSON, an arraybuffer reply and a FormData
  // body. All three are 40 ms here, so one expected message serves them all.
  test.each([
    ['a JSON request', () => api().get('/controlPanel/7')],
    ['a binary request', () => api().get('/multimedia/7', { responseType: 'arraybuffer' })],
    [
      'an upload',
      () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'foto.png');
        return api().post('/multimediav2/7', form);
      },
    ],
  ])('%s fails with a time-out whose line holds its message only', async (_, call) => {
    // Both outcomes are turned into a value: should the call succeed, `failure` is the text
    // 'answered' and the Error check below fails, instead of the test passing unnoticed.
    const failure: unknown = await call().then(
      () => 'answered',
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failureLine(failure)).toBe('timeout of 40ms exceeded');
    expect(failureLine(failure)).not.toContain(SERVICE_TOKEN);
    // The next request is not held up by the one that hung.
    silent.answers.set('/api/controlPanel/8', { lvlActivated: 'Normalidad' });
    expect((await api().get('/controlPanel/8')).data).toEqual({ lvlActivated: 'Normalidad' });
  });

  test('uploads and binary replies are given longer than JSON requests', async () => {
    Object.assign(timeouts, { planServiceMs: 30, binaryMs: 10_000, uploadMs: 10_000 });
    // The 300 ms reply lies far beyond the 30 ms for JSON and far within the 10 seconds for the
    // other two, so the same path fails or succeeds by the kind of request alone.
    silent.slow.set('/api/slow', 300);
    await expect(api().get('/slow')).rejects.toThrow('timeout of 30ms exceeded');
    await expect(api().get('/slow', { responseType: 'arraybuffer' })).resolves.toBeDefined();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1])]), 'v.mp4');
    await expect(api().post('/slow', form)).resolves.toBeDefined();
  });

  test('a hanging service-account login ends, logs its message only and stores nothing', async () => {
    await prefs.deletePreference(PreferencesKeys.API_TOKEN);
    // `authenticate` resolves even though its request timed out; the failure shows only in the log
    // line and in the token that is still not stored.
    await authenticateApiConnection(`${silent.origin}/api`).authenticate();
    expect(errorLog).toHaveBeenCalledWith('authenticate', 'timeout of 40ms exceeded');
    expect(await prefs.getPreference(PreferencesKeys.API_TOKEN)).toBeUndefined();
    // Searches every recorded call as a whole, ignoring case, so login data would also be found
    // inside a logged object.
    expect(loggedText()).not.toMatch(/password|ixamovil|rememberMe/i);
  });

  test('a request that waited for a hanging login still ends', async () => {
    await prefs.deletePreference(PreferencesKeys.API_TOKEN);
    // Two time-outs pass one after the other: the login gives up after 40 ms, then the request is
    // sent all the same and hangs for its own 40 ms. The order in `seen` shows both steps.
    await expect(api().get('/controlPanel/7')).rejects.toThrow('timeout of 40ms exceeded');
    expect(silent.seen).toEqual(['POST /api/authenticate', 'GET /api/controlPanel/7']);
  });
});

// The identity requests go through fetch, which the test preset replaces: this
// stand-in answers the discovery document and leaves every other request
// unanswered until its signal aborts it, rejecting with the signal's reason as
// browsers do.
function silentIdentity(issuer: string) {
  const seen: string[] = [];
  const fetchMock = jest.fn((url: string, init: RequestInit = {}) => {
    seen.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
    // The whole URL is compared, so discovery is answered for the given issuer only. Passing
    // another issuer makes the discovery request hang like the rest.
    if (url === `${issuer}/.well-known/openid-configuration`) {
      const discovery = {
        issuer,
        authorization_endpoint: `${issuer}/protocol/openid-connect/auth`,
        token_endpoint: `${issuer}/protocol/openid-connect/token`,
        userinfo_endpoint: `${issuer}/protocol/openid-connect/userinfo`,
        end_session_endpoint: `${issuer}/protocol/openid-connect/logout`,
        jwks_uri: `${issuer}/protocol/openid-connect/certs`,
      };
      return Promise.resolve(
        new Response(JSON.stringify(discovery), {
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    }
    // Settles only through the signal: a request made without one would stay pending until the
    // test runner's own limit.
    return new Promise<Response>((_, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return seen;
}

/**
 * Enough of the browser's Storage for the module under test: a missing key reads as null, not
 * undefined, and values are kept as text.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/** The browser module, loaded afresh in a tab at the app's start page. */
function loadBrowserOidc(): typeof import('../platform/oidc/index.web') {
  // The same two stores are reachable as globals and through `window`, as in a browser. They are
  // in place before the module is required, so code that runs while it loads finds them too.
  const storage = { localStorage: memoryStorage(), sessionStorage: memoryStorage() };
  Object.assign(globalThis, storage, {
    window: { ...storage, location: { origin: 'http://127.0.0.1:8080', pathname: '/' } },
  });
  // The callback below runs synchronously, so the variable is set by the time it is returned; the
  // `!` tells the type checker so.
  let oidc!: typeof import('../platform/oidc/index.web');
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // A fresh module registry: its own time-outs, made as tiny as ours.
    Object.assign(require('../config/timeouts').timeouts, timeouts);
    oidc = require('../platform/oidc/index.web');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return oidc;
}

/**
 * Called from `finally`, so that even a failed test leaves no `window` behind for later ones to
 * mistake for a browser.
 */
function closeTab() {
  for (const name of ['window', 'localStorage', 'sessionStorage']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
}

describe('identity server that never answers', () => {
  // Nothing connects to this address in these tests, because `fetch` is replaced before any
  // request is made.
  const ISSUER = 'http://127.0.0.1:9/auth/realms/torvu';
  const IDENTITY_TOKEN = 'identity-access-token-not-for-logs';
  const config = {
    issuer: ISSUER,
    clientId: 'app_mobile_login',
    redirectUrl: 'com.ixamovil.auth://Homepage',
    scopes: ['openid', 'profile'],
    dangerouslyAllowInsecureHttpRequests: true,
  };
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test('user-info fails with a time-out', async () => {
    const seen = silentIdentity(ISSUER);
    const failure = await keycloakApi(config)
      .getUserInfo(IDENTITY_TOKEN)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('timeout of 40ms exceeded');
    // User-info is requested directly, without a discovery request before it.
    expect(seen).toEqual(['GET /auth/realms/torvu/protocol/openid-connect/userinfo']);
  });

  test('the browser refresh fails with a time-out', async () => {
    const seen = silentIdentity(ISSUER);
    try {
      const oidc = loadBrowserOidc();
      const failure = await oidc.oidcClient
        .refresh(config, 'refresh-token-not-for-logs')
        .catch((error: unknown) => error);
      // Unreached, not refused: the session keeps its token set.
      expect((failure as Error).name).toBe('IdentityUnreachableError');
      expect((failure as Error).message).toBe(
        'Token refresh could not reach the identity server: timeout of 40ms exceeded',
      );
      // Discovery is answered and the token request hangs, so this time-out belongs to the second
      // step of the refresh.
      expect(seen).toEqual([
        'GET /auth/realms/torvu/.well-known/openid-configuration',
        'POST /auth/realms/torvu/protocol/openid-connect/token',
      ]);
    } finally {
      closeTab();
    }
  });

  test('a discovery that never answers fails the browser refresh too', async () => {
    // Discovery is offered for a different issuer, so the request for the configured one never
    // gets an answer and the refresh is stuck at its first step. The pattern accepts several
    // wordings of the abort reason but requires the same opening as above.
    silentIdentity('http://elsewhere.invalid');
    try {
      const oidc = loadBrowserOidc();
      await expect(oidc.oidcClient.refresh(config, 'r')).rejects.toThrow(
        /could not reach the identity server: .*(aborted|timed out|timeout)/,
      );
    } finally {
      closeTab();
    }
  });
});
