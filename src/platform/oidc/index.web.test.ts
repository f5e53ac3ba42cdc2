/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';

import { isIdentityUnreachable } from './errors';
import type { OidcClientApi, OidcConfig } from './types';

// A browser tab as the module sees it (address bar, history, session storage,
// page events) and an identity server at the network edge. Each "page load"
// evaluates the module afresh in the same tab, as a redirect back does.

const ORIGIN = 'http://127.0.0.1:8081';
/**
 * Plain http, which is why the configuration below allows insecure requests; the case that
 * withdraws the permission relies on it.
 */
const ISSUER = 'http://127.0.0.1:8080/auth/realms/torvu';
const TOKEN_ENDPOINT = `${ISSUER}/protocol/openid-connect/token`;
const END_SESSION_ENDPOINT = `${ISSUER}/protocol/openid-connect/logout`;

/**
 * The redirect address is the phones' custom scheme. The web client is expected to send addresses
 * of its own origin instead, as the round trips below check.
 */
const config: OidcConfig = {
  issuer: ISSUER,
  clientId: 'app_mobile_login',
  redirectUrl: 'com.ixamovil.auth://Homepage',
  scopes: ['openid', 'profile'],
  dangerouslyAllowInsecureHttpRequests: true,
};

/**
 * The part of the browser's Storage that is needed here, kept in a map. The tab owns its session
 * storage, so what one page load writes is there for the next, as across a real redirect.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * An index past the end gives null, as in a browser, not undefined.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /**
   * Browser storage holds strings only, so the value is converted in the same way.
   */
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  /**
   * Not part of the browser's Storage: it lets a case search everything that was stored for
   * tokens.
   */
  values() {
    return [...this.items.values()];
  }
}

/**
 * What outlasts a page load. The storage and the two address lists grow over the tab's life, so a
 * count of 2 navigations includes the one made by an earlier load; the pageshow listeners belong
 * to the current page.
 */
interface Tab {
  sessionStorage: MemoryStorage;
  /** Where the page was sent (location.assign). */
  navigations: string[];
  /**
   * Addresses given to history.replaceState, as they were passed and not resolved: '/' stays '/'.
   */
  replacedWith: string[];
  pageshow: (() => void)[];
  load(url: string): OidcClientApi;
}

function openTab(): Tab {
  const tab: Tab = {
    sessionStorage: new MemoryStorage(),
    navigations: [],
    replacedWith: [],
    pageshow: [],
    // Opens an address in the tab: builds the page's globals, then evaluates the module in them.
    // The globals are replaced as a whole, so a client of an earlier load should not be used after
    // a new one.
    load(url) {
      // The address bar of this page. replaceState changes it; assign and replace do not, since
      // they only record where the page was sent.
      let current = new URL(url);
      const location = {
        get href() {
          return current.href;
        },
        get origin() {
          return current.origin;
        },
        get pathname() {
          return current.pathname;
        },
        get search() {
          return current.search;
        },
        // Nothing is loaded here. The case takes the recorded address, acts as the server and
        // calls load with the address that comes back.
        assign: (next: string) => tab.navigations.push(next),
        replace: (next: string) => tab.navigations.push(next),
      };
      const history = {
        replaceState: (_state: unknown, _title: string, next: string) => {
          tab.replacedWith.push(next);
          // Resolved against the current address, so '/' on `/callback?code=code-1` becomes the
          // origin's root, without the query.
          current = new URL(next, current);
        },
      };
      const win = {
        location,
        history,
        sessionStorage: tab.sessionStorage,
        localStorage: new MemoryStorage(),
        addEventListener: (type: string, listener: () => void) => {
          // Other event types are dropped; pageshow listeners are kept so that a case can play the
          // return by the back button.
          if (type === 'pageshow') tab.pageshow.push(listener);
        },
        removeEventListener: () => undefined,
        stop: () => undefined,
      } as Record<string, unknown>;
      // A page that is not in a frame is its own self and top.
      win.self = win;
      win.top = win;
      // This must precede the require below: the module reads the address while it is evaluated,
      // which is why cases can check replacedWith right after load.
      Object.assign(globalThis, { window: win, location, history });
      // The listeners of the page before went away with it; calling them would reach the old
      // module's state.
      tab.pageshow = [];
      let client: OidcClientApi | undefined;
      // A registry of its own gives the module empty state, so what passes from one load to the
      // next has to go through the tab's session storage.
      jest.isolateModules(() => {
        // A page load evaluates the module afresh: a static import cannot.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        client = (require('./index.web') as typeof import('./index.web')).oidcClient;
      });
      // isolateModules runs its callback before returning, so the client is set by now.
      return client!;
    },
  };
  return tab;
}

// --- the identity server ------------------------------------------------------------

function base64url(data: Buffer | string) {
  return Buffer.from(data).toString('base64url');
}

/**
 * Builds the three parts of a JWT, the last being plain encoded text instead of a computed
 * signature. The header begins with `{"`, which base64url turns into "ey", the prefix the sign-in
 * case looks for.
 */
function idToken(claims: Record<string, unknown>) {
  return [
    base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' })),
    base64url(JSON.stringify(claims)),
    base64url('signature'),
  ].join('.');
}

/**
 * A request that reached the token endpoint, with its body decoded so that cases can check single
 * fields.
 */
interface TokenRequest {
  url: string;
  form: URLSearchParams;
}

/**
 * Shared by all cases. beforeEach resets everything but refreshAnswer, so a case whose refresh
 * gets as far as the token endpoint must set that itself.
 */
const server = {
  tokenRequests: [] as TokenRequest[],
  discoveryFails: false,
  /** What the token endpoint answers to the next refresh. */
  refreshAnswer: { status: 200, body: {} as unknown },
  /** code → PKCE challenge and nonce given at the authorization endpoint */
  codes: new Map<string, { challenge: string; nonce: string | null }>(),
};

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Answers by address: discovery, then the token endpoint, then 404 for the rest. Being async, a
 * throw inside it reaches the caller as a rejected promise, as a failed fetch does.
 */
const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  // A Request has to give its url; String() on it would not yield the address, while it does for a
  // string or a URL.
  const url = String(input instanceof Request ? input.url : input);
  if (url === `${ISSUER}/.well-known/openid-configuration`) {
    // A network failure is a TypeError and no response at all, unlike a server that answers with
    // an error status.
    if (server.discoveryFails) throw new TypeError('Failed to fetch');
    return json(200, {
      issuer: ISSUER,
      authorization_endpoint: `${ISSUER}/protocol/openid-connect/auth`,
      token_endpoint: TOKEN_ENDPOINT,
      end_session_endpoint: END_SESSION_ENDPOINT,
      userinfo_endpoint: `${ISSUER}/protocol/openid-connect/userinfo`,
    });
  }
  if (url === TOKEN_ENDPOINT && init?.method === 'POST') {
    // String() covers both a ready-made string and a URLSearchParams as the body.
    const form = new URLSearchParams(String(init.body));
    // Recorded before it is judged, so a refused request counts too.
    server.tokenRequests.push({ url, form });
    if (form.get('grant_type') === 'refresh_token') {
      return json(server.refreshAnswer.status, server.refreshAnswer.body);
    }
    // What is left is a code exchange. An unknown or absent code finds nothing and is refused
    // below.
    const issued = server.codes.get(form.get('code') ?? '');
    const verifier = form.get('code_verifier') ?? '';
    // The S256 rule of PKCE: the SHA-256 of the verifier, in base64url, must equal the challenge
    // sent earlier. It holds only if the verifier survived the redirect in session storage.
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    // A code is not removed once used, so the replay case has to count token requests instead of
    // waiting for a refusal.
    if (!issued || issued.challenge !== challenge) return json(400, { error: 'invalid_grant' });
    // JWT times are in seconds, not milliseconds; the token expires 300 seconds after it is
    // issued.
    const now = Math.floor(Date.now() / 1000);
    return json(200, {
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      id_token: idToken({
        iss: ISSUER,
        aud: config.clientId,
        sub: 'member-7',
        iat: now,
        exp: now + 300,
        ...(issued.nonce ? { nonce: issued.nonce } : {}),
      }),
      token_type: 'Bearer',
      expires_in: 300,
      scope: 'openid profile',
    });
  }
  return json(404, { error: 'not_found' });
});

/** The member signs in on the identity server's page, which redirects back. */
function signInAt(authorizationUrl: string): string {
  const request = new URL(authorizationUrl);
  // Numbered by the codes issued so far: the first sign-in of a case gets code-1, the next code-2.
  const code = `code-${server.codes.size + 1}`;
  // Ties the code to the challenge of this request, so that only the matching verifier can redeem
  // it.
  server.codes.set(code, {
    challenge: request.searchParams.get('code_challenge') ?? '',
    nonce: request.searchParams.get('nonce'),
  });
  const back = new URL(request.searchParams.get('redirect_uri')!);
  back.searchParams.set('code', code);
  // The state goes back unchanged; it links the answer to the sign-in that was started in this
  // tab.
  back.searchParams.set('state', request.searchParams.get('state')!);
  back.searchParams.set('session_state', 'ss-1');
  return back.href;
}

/**
 * The same return with an error in place of a code. No code is issued, and the description is the
 * text that authorize is expected to fail with.
 */
function cancelAt(authorizationUrl: string): string {
  const request = new URL(authorizationUrl);
  const back = new URL(request.searchParams.get('redirect_uri')!);
  back.searchParams.set('error', 'access_denied');
  back.searchParams.set('error_description', 'Sign-in cancelled by the member');
  back.searchParams.set('state', request.searchParams.get('state')!);
  return back.href;
}

/** Lets the module's pending work (discovery, crypto, storage) run. */
async function until(condition: () => boolean) {
  // Looks up to 500 times, 5 ms apart, so about 2.5 seconds at the least before giving up; the
  // expectation then fails here, within Jest's default limit of 5 seconds for a case.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  server.tokenRequests = [];
  server.codes.clear();
  server.discoveryFails = false;
  globalThis.fetch = fetchMock as typeof fetch;
});

describe('web sign-in round trip', () => {
  it('leaves for the sign-in page with PKCE and the app origin, then hands the tokens to the next authorize', async () => {
    const tab = openTab();
    let client = tab.load(`${ORIGIN}/`);
    const leaving = jest.fn();
    // Not awaited, because the promise stays pending while the page leaves. The same function
    // takes success and failure, so settling either way would show.
    void client.authorize(config).then(leaving, leaving);
    await until(() => tab.navigations.length === 1);

    const authorization = new URL(tab.navigations[0]);
    expect(authorization.origin + authorization.pathname).toBe(
      `${ISSUER}/protocol/openid-connect/auth`,
    );
    // A partial match: the state and the challenge are random and differ from run to run.
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: 'app_mobile_login',
      redirect_uri: `${ORIGIN}/callback`,
      response_type: 'code',
      scope: 'openid profile',
      code_challenge_method: 'S256',
    });
    // A second request while the page is leaving does not start another.
    void client.authorize(config);
    // Time for a second navigation to show up, had one been started.
    await new Promise((r) => setTimeout(r, 5));
    expect(tab.navigations).toHaveLength(1);
    expect(leaving).not.toHaveBeenCalled();

    client = tab.load(signInAt(tab.navigations[0]));
    // The code leaves the address bar at once.
    expect(tab.replacedWith).toEqual(['/']);
    await expect(client.authorize(config)).resolves.toEqual({
      accessToken: 'access-1',
      idToken: expect.stringMatching(/^ey/),
      refreshToken: 'refresh-1',
    });
    expect(server.tokenRequests).toHaveLength(1);
    // OAuth requires the exchange to repeat the redirect address of the authorization request.
    expect(server.tokenRequests[0].form.get('redirect_uri')).toBe(`${ORIGIN}/callback`);
    // No token was left in the tab's storage.
    for (const value of tab.sessionStorage.values()) {
      // Searches the raw stored text, so a token inside a serialized object would be found as
      // well.
      expect(value).not.toMatch(/access-1|refresh-1/);
    }

    // The outcome is handed out once; the next sign-in leaves the page again.
    void client.authorize(config);
    await until(() => tab.navigations.length === 2);
  });

  it('rejects the next authorize with the error of a refused sign-in, then starts over', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await until(() => tab.navigations.length === 1);

    const client = tab.load(cancelAt(tab.navigations[0]));
    expect(tab.replacedWith).toEqual(['/']);
    await expect(client.authorize(config)).rejects.toThrow('Sign-in cancelled by the member');
    // A refused sign-in brings no code, so there is nothing to exchange.
    expect(server.tokenRequests).toHaveLength(0);
    void client.authorize(config);
    await until(() => tab.navigations.length === 2);
  });

  it('shares a callback still in progress among the calls made meanwhile', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await until(() => tab.navigations.length === 1);
    const client = tab.load(signInAt(tab.navigations[0]));
    // Both calls are made before the exchange is done. They must share its outcome, because real
    // servers accept a code once and a second exchange would be refused.
    const [a, b] = await Promise.all([client.authorize(config), client.authorize(config)]);
    expect(a.accessToken).toBe('access-1');
    expect(b).toEqual(a);
    expect(server.tokenRequests).toHaveLength(1);
  });

  it('ignores a callback address it did not start, and does not replay a used one', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await until(() => tab.navigations.length === 1);
    const back = signInAt(tab.navigations[0]);
    // Completes the sign-in, which uses up what the tab had stored for this state.
    await tab.load(back).authorize(config);

    // Reloading the same address (code and state again) exchanges nothing.
    const client = tab.load(back);
    void client.authorize(config);
    // With no outcome to hand out, authorize leaves for the sign-in page again, while the count of
    // token requests stays at 1.
    await until(() => tab.navigations.length === 2);
    expect(server.tokenRequests).toHaveLength(1);
  });

  it('fails the sign-in when the member comes back from the sign-in page without signing in', async () => {
    const tab = openTab();
    const client = tab.load(`${ORIGIN}/`);
    const outcome = client.authorize(config);
    await until(() => tab.navigations.length === 1);
    // Back button: the page is shown again from the back-forward cache.
    tab.pageshow.forEach((listener) => listener());
    // Without the pageshow signal this promise would stay pending, as the page that left is still
    // alive.
    await expect(outcome).rejects.toThrow('Sign-in was not completed');
    void client.authorize(config);
    // The failure also ends the sign-in in progress; otherwise this call would not leave the page.
    await until(() => tab.navigations.length === 2);
  });
});

describe('web sign-out round trip', () => {
  it('leaves for the end-session page with the ID token, and reports the return once', async () => {
    const tab = openTab();
    let client = tab.load(`${ORIGIN}/`);
    void client.endSession(config, {
      idToken: 'id-1',
      postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage',
    });
    await until(() => tab.navigations.length === 1);
    const logout = new URL(tab.navigations[0]);
    expect(logout.origin + logout.pathname).toBe(END_SESSION_ENDPOINT);
    expect(logout.searchParams.get('id_token_hint')).toBe('id-1');
    // The app's own root, although the caller passed the phones' custom-scheme address.
    expect(logout.searchParams.get('post_logout_redirect_uri')).toBe(`${ORIGIN}/`);
    // The page that is leaving has not returned yet; only the load after it may report the return.
    expect(client.consumeEndSessionReturn()).toBe(false);

    client = tab.load(`${ORIGIN}/`);
    expect(client.consumeEndSessionReturn()).toBe(true);
    expect(client.consumeEndSessionReturn()).toBe(false);
    // The mark is gone from the tab's storage too, so a later reload does not count as a return.
    expect(tab.load(`${ORIGIN}/`).consumeEndSessionReturn()).toBe(false);
  });

  it('fails, leaving no mark, when the end-session page cannot be reached', async () => {
    const tab = openTab();
    // The end-session address comes from discovery, so the flow fails before the page can leave.
    server.discoveryFails = true;
    const client = tab.load(`${ORIGIN}/`);
    await expect(
      client.endSession(config, { idToken: 'id-1', postLogoutRedirectUrl: 'x' }),
    ).rejects.toThrow();
    expect(tab.navigations).toHaveLength(0);
    // A mark left behind would make this ordinary load look like a return from sign-out.
    expect(tab.load(`${ORIGIN}/`).consumeEndSessionReturn()).toBe(false);
  });
});

describe('web token refresh and prefetch', () => {
  it.each([
    [
      'a rotated refresh token',
      { access_token: 'access-2', id_token: 'id-2', refresh_token: 'refresh-2' },
      { accessToken: 'access-2', idToken: 'id-2', refreshToken: 'refresh-2' },
    ],
    [
      'no refresh token: the one used is kept',
      { access_token: 'access-2', id_token: 'id-2' },
      { accessToken: 'access-2', idToken: 'id-2', refreshToken: 'refresh-1' },
    ],
    [
      'no access token',
      { refresh_token: 'refresh-2' },
      { accessToken: null, idToken: null, refreshToken: 'refresh-2' },
    ],
  ])('answers with the tokens of the reply, given %s', async (_label, body, expected) => {
    // The last row has no access token: the refresh still resolves, with null in its place, and
    // leaves the judgement to the caller.
    server.refreshAnswer = { status: 200, body };
    const client = openTab().load(`${ORIGIN}/`);
    await expect(client.refresh(config, 'refresh-1')).resolves.toEqual(expected);
    // An exact match, so a further field in the form would fail the case.
    expect(Object.fromEntries(server.tokenRequests[0].form)).toEqual({
      grant_type: 'refresh_token',
      client_id: 'app_mobile_login',
      refresh_token: 'refresh-1',
    });
  });

  // Only a refusal may end the session; a server down or out of reach refuses nothing.
  it.each([
    [
      400,
      { error: 'invalid_grant', error_description: 'Token is not active' },
      '400 invalid_grant',
      false,
    ],
    [503, 'down', '503', true],
  ])(
    'fails on a %d answer, telling the status and error code only',
    async (status, body, text, unreachable) => {
      server.refreshAnswer = { status, body };
      const client = openTab().load(`${ORIGIN}/`);
      const failure = client.refresh(config, 'refresh-1');
      await expect(failure).rejects.toThrow(text);
      // The message may carry neither the token that was sent nor the server's description. One
      // promise can be checked several times, since it settles once.
      await expect(failure).rejects.not.toThrow(/refresh-1|not active/);
      // isIdentityUnreachable goes by the error's name. An instanceof check on the class would
      // fail here, because the isolated load has its own copy of errors.ts.
      expect(isIdentityUnreachable(await failure.catch((error: unknown) => error))).toBe(
        unreachable,
      );
    },
  );

  it('fails as unreached when the identity server cannot be reached', async () => {
    server.discoveryFails = true;
    const failure = openTab().load(`${ORIGIN}/`).refresh(config, 'refresh-1');
    expect(isIdentityUnreachable(await failure.catch((error: unknown) => error))).toBe(true);
    // Discovery comes first, so the refresh token was never sent.
    expect(server.tokenRequests).toHaveLength(0);
  });

  it('refuses a plain-http token endpoint unless insecure requests are allowed', async () => {
    const client = openTab().load(`${ORIGIN}/`);
    await expect(
      client.refresh({ ...config, dangerouslyAllowInsecureHttpRequests: false }, 'refresh-1'),
    ).rejects.toThrow('Insecure token endpoint refused');
    // The endpoint is checked after discovery but before the request, so the refresh token does
    // not leave over plain http.
    expect(server.tokenRequests).toHaveLength(0);
  });

  it('swallows a failed prefetch', async () => {
    // A prefetch is only a head start, so its failure must not reach the caller.
    server.discoveryFails = true;
    await expect(
      openTab().load(`${ORIGIN}/`).prefetchConfiguration(config),
    ).resolves.toBeUndefined();
  });
});
