// Test stand-ins for the browser sign-in: a browser tab as the module sees it
// (address bar, history, session storage, page events) and an identity server
// at the network edge. Each "page load" evaluates the module afresh in the
// same tab, as a redirect back does.
import { createHash } from 'node:crypto';

import type { OidcClientApi, OidcConfig } from '../types';

export const ORIGIN = 'http://127.0.0.1:8081';
export const ISSUER = 'http://127.0.0.1:8080/auth/realms/torvu';
const TOKEN_ENDPOINT = `${ISSUER}/protocol/openid-connect/token`;
export const END_SESSION_ENDPOINT = `${ISSUER}/protocol/openid-connect/logout`;

/**
 * The redirect URL is the phones' custom scheme, which lets tests show that the browser client
 * uses its own origin instead. Insecure requests are allowed because the issuer is plain http.
 */
export const config: OidcConfig = {
  issuer: ISSUER,
  clientId: 'app_mobile_login',
  redirectUrl: 'com.ixamovil.auth://Homepage',
  scopes: ['openid', 'profile'],
  dangerouslyAllowInsecureHttpRequests: true,
};

/**
 * Behaves like the browser's Storage for the calls needed here: values become strings, and an
 * absent key or an index out of range gives null.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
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
   * Not part of the browser's Storage; it lets a test search everything that was stored.
   */
  values() {
    return [...this.items.values()];
  }
}

/**
 * Session storage, navigations and replaced addresses last as long as the tab, across page loads;
 * the pageshow listeners belong to the current page only.
 */
export interface Tab {
  sessionStorage: MemoryStorage;
  /** Where the page was sent (location.assign). */
  navigations: string[];
  /**
   * The addresses as passed to history.replaceState, before they are resolved: '/' stays '/'.
   */
  replacedWith: string[];
  pageshow: (() => void)[];
  /**
   * Replaces the global window, location and history, so only the page loaded last, in whichever
   * tab, is live.
   */
  load(url: string): OidcClientApi;
  /** The address of the page's nth departure, once it has left (n from 1). */
  departure(n: number): Promise<string>;
}

export function openTab(): Tab {
  const waiting: { n: number; resolve: (url: string) => void }[] = [];
  const leave = (next: string) => {
    tab.navigations.push(next);
    // Wakes those waiting for exactly this departure: with one navigation recorded, a wait for n =
    // 2 is resolved by the next one. The filter returns a copy, so removing entries from the
    // waiting list does not disturb the loop.
    for (const waiter of waiting.filter((w) => w.n === tab.navigations.length)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(next);
    }
  };
  const tab: Tab = {
    sessionStorage: new MemoryStorage(),
    navigations: [],
    replacedWith: [],
    pageshow: [],
    departure(n) {
      // A departure that has already happened resolves at once; n counts from 1, so the first is
      // at index 0.
      if (tab.navigations.length >= n) return Promise.resolve(tab.navigations[n - 1]);
      return new Promise((resolve) => waiting.push({ n, resolve }));
    },
    load(url) {
      // The location's getters read this variable, so a replaced address shows at once in href,
      // pathname and search.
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
        assign: leave,
        replace: leave,
      };
      const history = {
        replaceState: (_state: unknown, _title: string, next: string) => {
          tab.replacedWith.push(next);
          current = new URL(next, current);
        },
      };
      const win = {
        location,
        history,
        sessionStorage: tab.sessionStorage,
        localStorage: new MemoryStorage(),
        addEventListener: (type: string, listener: () => void) => {
          // Other event types are dropped. Tests run the kept listeners themselves to imitate a
          // page restored by the back button.
          if (type === 'pageshow') tab.pageshow.push(listener);
        },
        removeEventListener: () => undefined,
        stop: () => undefined,
      } as Record<string, unknown>;
      win.self = win;
      win.top = win;
      // Has to come before the require below: the module inspects the address and the session
      // storage as it is evaluated, and may finish a sign-in there.
      Object.assign(globalThis, { window: win, location, history });
      // Emptied before the new page is evaluated, so listeners of the page that left are gone and
      // those the new one adds are kept.
      tab.pageshow = [];
      let client: OidcClientApi | undefined;
      jest.isolateModules(() => {
        // A page load evaluates the module afresh: a static import cannot.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        client = (require('../index.web') as typeof import('../index.web')).oidcClient;
      });
      // The callback of isolateModules runs synchronously, so the client has been assigned by now.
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
 * Has the three-part shape of a JWT, but the last part is just the encoded word 'signature': the
 * claims can be decoded, while a signature check would fail.
 */
function idToken(claims: Record<string, unknown>) {
  return [
    base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' })),
    base64url(JSON.stringify(claims)),
    base64url('signature'),
  ].join('.');
}

interface TokenRequest {
  url: string;
  form: URLSearchParams;
}

/**
 * Shared, mutable state: tests set it to steer the answers and must reset what they rely on.
 */
export const server = {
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
 * Knows two addresses, the discovery document and the token endpoint for POST; anything else gets
 * a 404.
 */
export const fetchMock = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url === `${ISSUER}/.well-known/openid-configuration`) {
    // A TypeError is how fetch reports that no connection was made, as opposed to an error status.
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
    const form = new URLSearchParams(String(init.body));
    // Recorded before the request is judged, so refused exchanges are counted as well.
    server.tokenRequests.push({ url, form });
    // A refresh gets the prepared answer whatever token it carries; checking the form is left to
    // the test.
    if (form.get('grant_type') === 'refresh_token') {
      return json(server.refreshAnswer.status, server.refreshAnswer.body);
    }
    const issued = server.codes.get(form.get('code') ?? '');
    const verifier = form.get('code_verifier') ?? '';
    // PKCE's S256 method: the base64url SHA-256 of the verifier must equal the challenge recorded
    // at the authorization step. An unknown code or a different verifier gets invalid_grant.
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    if (!issued || issued.challenge !== challenge) return json(400, { error: 'invalid_grant' });
    // JWT times are in seconds while Date.now() gives milliseconds: 1700000000123 becomes
    // 1700000000, and the token expires at 1700000300. The nonce is repeated only when the
    // authorization request had one.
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
export function signInAt(authorizationUrl: string): string {
  const request = new URL(authorizationUrl);
  // Numbered from the codes already issued: code-1 on an empty map, then code-2.
  const code = `code-${server.codes.size + 1}`;
  // Keeps the challenge so that the token endpoint can later match it with the verifier, which the
  // client reveals only at the exchange.
  server.codes.set(code, {
    challenge: request.searchParams.get('code_challenge') ?? '',
    nonce: request.searchParams.get('nonce'),
  });
  const back = new URL(request.searchParams.get('redirect_uri')!);
  back.searchParams.set('code', code);
  // The state goes back unchanged, since the client uses it to find the sign-in it started.
  back.searchParams.set('state', request.searchParams.get('state')!);
  back.searchParams.set('session_state', 'ss-1');
  return back.href;
}

/**
 * Issues no code: the return carries an error, its description and the state, so the client can
 * tie the refusal to its own request.
 */
export function cancelAt(authorizationUrl: string): string {
  const request = new URL(authorizationUrl);
  const back = new URL(request.searchParams.get('redirect_uri')!);
  back.searchParams.set('error', 'access_denied');
  back.searchParams.set('error_description', 'Sign-in cancelled by the member');
  back.searchParams.set('state', request.searchParams.get('state')!);
  return back.href;
}
