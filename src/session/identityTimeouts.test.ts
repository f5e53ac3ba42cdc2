/**
 * @jest-environment node
 */
// An identity server that never answers: user-info and the browser's refresh
// end in a failure once their time-out has passed on Jest's clock.
import { DEFAULT_TIMEOUTS, timeouts } from '../config/timeouts';
import { hangingFetch, useTestClock } from '../testing/hangingFetch';
import { keycloakApi } from './keycloakApi';

// Runs keycloakApi's user-info call and the browser module's refresh against a fetch that never
// completes, and checks the error each one ends in. The tests share one order: install the hanging
// fetch and the test clock, start the call, wait for the request to go out, then advance 40 ms.
// Waiting first matters, because a time-out not yet armed would miss the advance. Time-outs,
// fetch, clock and tab globals are shared state, so hooks put them back after each test.
beforeEach(() => {
  // A tiny time-out through the seam: the clock is moved just past it.
  Object.assign(timeouts, { identityMs: 40 });
});
/**
 * Taken while the file loads, before a test swaps fetch, so the clean-up has the original to put
 * back.
 */
const realFetch = global.fetch;
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
  Object.assign(timeouts, DEFAULT_TIMEOUTS);
});

// The identity server's discovery document, answered at once; everything else hangs.
function discoveryOf(issuer: string) {
  return (url: string) => {
    // Undefined leaves a request hanging, which is what the user-info and token requests need.
    if (url !== `${issuer}/.well-known/openid-configuration`) return undefined;
    const discovery = {
      issuer,
      authorization_endpoint: `${issuer}/protocol/openid-connect/auth`,
      token_endpoint: `${issuer}/protocol/openid-connect/token`,
      userinfo_endpoint: `${issuer}/protocol/openid-connect/userinfo`,
      end_session_endpoint: `${issuer}/protocol/openid-connect/logout`,
      jwks_uri: `${issuer}/protocol/openid-connect/certs`,
    };
    return new Response(JSON.stringify(discovery), {
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    // String() stores text as a browser does, so a 5 reads back as '5'; void drops the Map that
    // set returns.
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/** The browser module, loaded afresh in a tab at the app's start page. */
function loadBrowserOidc(): typeof import('../platform/oidc/index.web') {
  const storage = { localStorage: memoryStorage(), sessionStorage: memoryStorage() };
  // The bare globals and the window share the same two storages, so a value written through one is
  // seen through the other.
  Object.assign(globalThis, storage, {
    window: { ...storage, location: { origin: 'http://127.0.0.1:8080', pathname: '/' } },
  });
  let oidc!: typeof import('../platform/oidc/index.web');
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // A fresh module registry: its own time-outs, made as tiny as ours.
    Object.assign(require('../config/timeouts').timeouts, timeouts);
    // Required after the time-outs of the same registry were changed. isolateModules runs its
    // callback synchronously, so oidc is assigned before the return.
    oidc = require('../platform/oidc/index.web');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return oidc;
}

function closeTab() {
  for (const name of ['window', 'localStorage', 'sessionStorage']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
}

describe('identity server that never answers, on the test clock', () => {
  // Plain http passes assertSecureIssuer only because the host is loopback and the config below
  // allows it; with either missing, getUserInfo would fail before sending a request.
  const ISSUER = 'http://127.0.0.1:9/auth/realms/torvu';
  const IDENTITY_TOKEN = 'identity-access-token-not-for-logs';
  const config = {
    issuer: ISSUER,
    clientId: 'app_mobile_login',
    redirectUrl: 'com.ixamovil.auth://Homepage',
    scopes: ['openid', 'profile'],
    dangerouslyAllowInsecureHttpRequests: true,
  };
  afterEach(closeTab);

  test('user-info fails with a time-out', async () => {
    const identity = hangingFetch(discoveryOf(ISSUER));
    useTestClock();
    // The catch is attached at once: the rejection comes while the clock advances, before anything
    // awaits it, and would otherwise count as unhandled.
    const failure = keycloakApi(config)
      .getUserInfo(IDENTITY_TOKEN)
      .catch((error: unknown) => error);
    expect(await identity.request(1)).toBe(
      'GET /auth/realms/torvu/protocol/openid-connect/userinfo',
    );
    await jest.advanceTimersByTimeAsync(40);
    expect(await failure).toEqual(new Error('timeout of 40ms exceeded'));
  });

  test('the browser refresh fails with a time-out', async () => {
    const identity = hangingFetch(discoveryOf(ISSUER));
    useTestClock();
    const failure = loadBrowserOidc()
      .oidcClient.refresh(config, 'refresh-token-not-for-logs')
      .catch((error: unknown) => error);
    // Request 1 is the discovery, answered at once; the token request comes second, and its
    // time-out is the one that runs out.
    expect(await identity.request(2)).toBe('POST /auth/realms/torvu/protocol/openid-connect/token');
    await jest.advanceTimersByTimeAsync(40);
    // Unreached, not refused: the session keeps its token set.
    expect((await failure) as Error).toMatchObject({
      name: 'IdentityUnreachableError',
      message: 'Token refresh could not reach the identity server: timeout of 40ms exceeded',
    });
    expect(identity.seen).toEqual([
      'GET /auth/realms/torvu/.well-known/openid-configuration',
      'POST /auth/realms/torvu/protocol/openid-connect/token',
    ]);
  });

  test('a discovery that never answers fails the browser refresh too', async () => {
    const identity = hangingFetch();
    useTestClock();
    const failure = loadBrowserOidc()
      .oidcClient.refresh(config, 'r')
      .catch((error: unknown) => error);
    expect(await identity.request(1)).toBe(
      'GET /auth/realms/torvu/.well-known/openid-configuration',
    );
    await jest.advanceTimersByTimeAsync(40);
    // The message is matched by pattern, so the exact wording of an aborted discovery may vary
    // while the error's name may not.
    expect(await failure).toMatchObject({
      name: 'IdentityUnreachableError',
      message: expect.stringMatching(
        /could not reach the identity server: .*(aborted|timed out|timeout)/,
      ),
    });
  });
});
