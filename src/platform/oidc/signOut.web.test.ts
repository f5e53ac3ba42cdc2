/**
 * @jest-environment node
 */
// The browser's sign-out leaves the page for the identity server's end of
// session, where a failure can no longer stop it: it leaves only once the
// identity server has answered, now, within the identity time-out.
import { isIdentityUnreachable } from './errors';
import type { OidcClientApi, OidcConfig } from './types';

const ORIGIN = 'http://127.0.0.1:8081';
const ISSUER = 'http://127.0.0.1:8080/auth/realms/torvu';
const DISCOVERY = `${ISSUER}/.well-known/openid-configuration`;
const END_SESSION_ENDPOINT = `${ISSUER}/protocol/openid-connect/logout`;
/**
 * Must equal the key that index.web.ts writes, since the tests look for it directly in the tab's
 * storage.
 */
const END_SESSION_MARK = 'ixamovil.oidc.endSession';

const config: OidcConfig = {
  issuer: ISSUER,
  clientId: 'app_mobile_login',
  redirectUrl: 'com.ixamovil.auth://Homepage',
  scopes: ['openid', 'profile'],
  dangerouslyAllowInsecureHttpRequests: true,
};

/**
 * 'down' rejects as a failed connection does, 'failing' answers 503, 'misplaced' answers 404, and
 * 'hanging' settles only when the caller aborts.
 */
type ServerState = 'up' | 'down' | 'failing' | 'misplaced' | 'hanging';

/** The identity server at the network edge: its discovery document, as it answers now. */
const server = {
  state: 'up' as ServerState,
  discoveries: 0,
  /** Resolves at the next discovery request. */
  asked: Promise.resolve(),
};

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Replaced before each test by the resolver of server.asked; the empty function only gives it a
 * value until then.
 */
let heard: () => void = () => undefined;
const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url !== DISCOVERY) return json(404, { error: 'not_found' });
  // Counted and announced before the state is looked at, so requests that fail or hang are
  // included.
  server.discoveries += 1;
  heard();
  if (server.state === 'down') throw new TypeError('Failed to fetch');
  if (server.state === 'failing') return json(503, { error: 'unavailable' });
  if (server.state === 'misplaced') return json(404, { error: 'not_found' });
  if (server.state === 'hanging') {
    return new Promise<Response>((_resolve, reject) => {
      // As with a real fetch, an abort rejects with the signal's reason. Without a signal from the
      // caller this request would stay open for good.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
  }
  return json(200, {
    issuer: ISSUER,
    authorization_endpoint: `${ISSUER}/protocol/openid-connect/auth`,
    token_endpoint: `${ISSUER}/protocol/openid-connect/token`,
    end_session_endpoint: END_SESSION_ENDPOINT,
  });
});

/** A browser tab at the app's root, with the module freshly evaluated in it. */
function openTab() {
  // Each tab starts with its own empty storage, so no mark passes from one test to the next.
  const storage = new Map<string, string>();
  const navigations: string[] = [];
  const location = {
    href: `${ORIGIN}/`,
    origin: ORIGIN,
    pathname: '/',
    search: '',
    // Departures are only recorded; the page and its address stay as they were.
    assign: (next: string) => navigations.push(next),
    replace: (next: string) => navigations.push(next),
  };
  const sessionStorage = {
    get length() {
      return storage.size;
    },
    key: (index: number) => [...storage.keys()][index] ?? null,
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, String(value)),
    removeItem: (key: string) => void storage.delete(key),
    clear: () => storage.clear(),
  };
  const win: Record<string, unknown> = {
    location,
    history: { replaceState: () => undefined },
    sessionStorage,
    localStorage: sessionStorage,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  win.self = win;
  win.top = win;
  // The globals must be in place before the module is required below, because it reads the
  // window's address and storage while it is being evaluated.
  Object.assign(globalThis, { window: win, location });
  let client!: OidcClientApi;
  let identityMs!: number;
  // A separate module registry gives each tab its own managers, loaded flows and return flag.
  // Without it, a discovery document kept by one test could serve the next.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = (require('./index.web') as typeof import('./index.web')).oidcClient;
    identityMs = (require('../../config/timeouts') as typeof import('../../config/timeouts'))
      .timeouts.identityMs;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The mark is exposed as a function so that it reads the storage at the time of the check, not
  // when the tab was opened.
  return { client, identityMs, navigations, marked: () => storage.has(END_SESSION_MARK) };
}

beforeEach(() => {
  server.state = 'up';
  server.discoveries = 0;
  // A promise resolves only once, so each test needs a new one. The executor runs at once, so
  // heard is connected before any request can be made.
  server.asked = new Promise<void>((resolve) => (heard = resolve));
  globalThis.fetch = fetchMock as typeof fetch;
});
// Done in a hook so that the real clock returns even when the test that faked it fails.
afterEach(() => jest.useRealTimers());

const signOut = (client: OidcClientApi) =>
  client.endSession(config, { idToken: 'id-1', postLogoutRedirectUrl: config.redirectUrl });

describe('web sign-out towards the identity server as it stands now', () => {
  it.each([
    ['down', 'unreached'],
    ['failing', 'unreached'],
    ['misplaced', 'refused'],
  ] as const)(
    'with the discovery document kept since the sign-in and the server now %s: stays on the page, %s',
    async (state, kind) => {
      const tab = openTab();
      // The sign-in (here its head start) fetched the discovery document while the server was up.
      await tab.client.prefetchConfiguration(config);
      // Makes sure the document really was fetched beforehand; otherwise the count of 2 below
      // would not prove a second request.
      expect(server.discoveries).toBe(1);
      server.state = state;

      // Had the sign-out succeeded, this would hold something other than an Error and the next
      // check would fail.
      const failure = await signOut(tab.client).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      // A 404 is still an answer from the server, so 'misplaced' must not count as unreached; a
      // failed connection and a 503 do.
      expect(isIdentityUnreachable(failure)).toBe(kind === 'unreached');
      expect(server.discoveries).toBe(2);
      expect(tab.navigations).toEqual([]);
      expect(tab.marked()).toBe(false);
    },
  );

  it('with the server answering, asks it afresh and then leaves for its end of session', async () => {
    const tab = openTab();
    await tab.client.prefetchConfiguration(config);
    void signOut(tab.client);
    // A sign-out that has left the page does not settle, so it cannot be awaited. Yielding through
    // setImmediate lets its pending work run until the departure is recorded.
    while (tab.navigations.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One request from the prefetch and one made by the sign-out itself, despite the document
    // already held.
    expect(server.discoveries).toBe(2);
    const logout = new URL(tab.navigations[0]);
    expect(logout.origin + logout.pathname).toBe(END_SESSION_ENDPOINT);
    expect(logout.searchParams.get('id_token_hint')).toBe('id-1');
    // The mark stays after the departure, since the next page load recognises the return by it.
    expect(tab.marked()).toBe(true);
  });

  it('with the server not answering, gives up after the identity time-out and stays on the page', async () => {
    // The scheduling functions left real keep promise work and module loading going while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const tab = openTab();
    server.state = 'hanging';
    let settled = false;
    // The handler is attached at once, so the rejection is never unhandled while the clock is
    // being advanced.
    const failure = signOut(tab.client).catch((error: unknown) => error);
    void failure.then(() => (settled = true));
    // The clock may move only once the request is out; advanced earlier, the time would pass
    // before the time-out had begun to count.
    await server.asked;
    // Checks both sides of the limit: one millisecond short of it the call is still pending, and
    // the last millisecond ends it.
    await jest.advanceTimersByTimeAsync(tab.identityMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(isIdentityUnreachable(await failure)).toBe(true);
    expect(tab.navigations).toEqual([]);
    expect(tab.marked()).toBe(false);
  });
});
