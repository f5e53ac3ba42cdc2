import type { User, UserManager } from 'oidc-client-ts';

import { timeoutSignal, timeouts } from '../../config/timeouts';
import { whenIdle } from '../idle';
import { IdentityUnreachableError, reaching } from './errors';
import type { AuthResult, OidcClientApi, OidcConfig } from './types';

// In the browser the sign-in is a full-page redirect (code flow with PKCE):
// the page leaves for the identity server and comes back on /callback, a new
// start of the application. This module finishes that round trip as soon as it
// is loaded and hands the outcome to the next authorize() call. The redirect
// URI of the configuration is the phones' custom scheme: here the app's own
// origin is used. Tokens are kept only in memory, for as long as it takes to
// hand them over; the session stores them in the sealed secure store.

const CALLBACK_PATH = '/callback';
/** The configuration of the sign-in under way (no secret: issuer, client, scopes). */
const PENDING_SIGN_IN = 'ixamovil.oidc.pendingSignIn';
/** Set while an end-session round trip is under way. */
const END_SESSION = 'ixamovil.oidc.endSession';

type StoredConfig = Pick<
  OidcConfig,
  'issuer' | 'clientId' | 'scopes' | 'dangerouslyAllowInsecureHttpRequests'
>;

// --- small browser helpers ---------------------------------------------------------

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined; // storage refused by the browser's settings
  }
}

function remember(key: string, value: string): void {
  try {
    session()?.setItem(key, value);
  } catch {
    // Without session storage the round trip cannot be recognised; it then
    // simply starts over.
  }
}

function recall(key: string): string | null {
  try {
    return session()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function forget(key: string): void {
  try {
    session()?.removeItem(key);
  } catch {
    // nothing to clear
  }
}

function appRoot(): string {
  return window.location.origin + '/';
}

/** A failure's message only: never the underlying object, which may carry a request. */
function plainError(error: unknown, fallback: string): Error {
  const message = error instanceof Error && error.message ? error.message : fallback;
  return new Error(message);
}

// --- the client ---------------------------------------------------------------------

const managers = new Map<string, Promise<UserManager>>();

// The library is its own chunk, fetched when a sign-in, a refresh or a
// sign-out first needs it: a signed-in member's start does not wait for it.
let library: Promise<typeof import('oidc-client-ts')> | undefined;

function manager(config: StoredConfig): Promise<UserManager> {
  const scope = config.scopes.join(' ');
  const id = JSON.stringify([config.issuer, config.clientId, scope]);
  let existing = managers.get(id);
  if (!existing) {
    library ??= import('oidc-client-ts');
    existing = library.then(
      ({ InMemoryWebStorage, UserManager, WebStorageStateStore }) =>
        new UserManager({
          authority: config.issuer,
          client_id: config.clientId,
          redirect_uri: window.location.origin + CALLBACK_PATH,
          post_logout_redirect_uri: appRoot(),
          response_type: 'code',
          scope,
          // The library keeps no token anywhere but in memory...
          userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
          // ...while the PKCE verifier must survive the redirect (it is no token).
          stateStore: new WebStorageStateStore({ store: window.sessionStorage }),
          loadUserInfo: false,
          automaticSilentRenew: false,
          monitorSession: false,
          includeIdTokenInSilentRenew: false,
          // Discovery, keys and the code exchange give up instead of waiting for ever.
          requestTimeoutInSeconds: timeouts.identityMs / 1000,
        }),
    );
    // A chunk that failed to load is fetched again on the next call.
    existing.catch(() => {
      managers.delete(id);
      library = undefined;
    });
    managers.set(id, existing);
  }
  return existing;
}

function storedConfig(config: OidcConfig): StoredConfig {
  return {
    issuer: config.issuer,
    clientId: config.clientId,
    scopes: [...config.scopes],
    dangerouslyAllowInsecureHttpRequests: config.dangerouslyAllowInsecureHttpRequests,
  };
}

function readPendingSignIn(): StoredConfig | undefined {
  const text = recall(PENDING_SIGN_IN);
  forget(PENDING_SIGN_IN);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredConfig>;
    if (
      typeof value.issuer === 'string' &&
      typeof value.clientId === 'string' &&
      Array.isArray(value.scopes) &&
      value.scopes.every((s) => typeof s === 'string')
    ) {
      return {
        issuer: value.issuer,
        clientId: value.clientId,
        scopes: value.scopes,
        dangerouslyAllowInsecureHttpRequests: value.dangerouslyAllowInsecureHttpRequests === true,
      };
    }
  } catch {
    // a damaged mark: no sign-in to finish
  }
  return undefined;
}

function tokensOf(user: User): AuthResult {
  return {
    accessToken: user.access_token || null,
    idToken: user.id_token ?? null,
    refreshToken: user.refresh_token ?? null,
  };
}

// --- the return from the identity server's sign-in page ------------------------------

interface CallbackOutcome {
  promise: Promise<AuthResult>;
  settled: boolean;
  /** Some authorize() call has received the outcome. */
  taken: boolean;
}

function finishSignInRedirect(): CallbackOutcome | undefined {
  if (typeof window === 'undefined' || window.location.pathname !== CALLBACK_PATH) return undefined;
  const url = window.location.href;
  // The code and state leave the address bar at once: a reload or a bookmark
  // must not replay them.
  window.history.replaceState(null, '', '/');
  const pending = readPendingSignIn();
  if (!pending) return undefined; // not a round trip of ours: start normally

  const promise = (async () => {
    let client: UserManager | undefined;
    try {
      client = await manager(pending);
      return tokensOf(await client.signinRedirectCallback(url));
    } catch (error) {
      throw plainError(error, 'Sign-in failed');
    } finally {
      // Handed to the session, which keeps them: the library holds none.
      await client?.removeUser().catch(() => undefined);
    }
  })();
  const outcome: CallbackOutcome = { promise, settled: false, taken: false };
  const settle = () => {
    outcome.settled = true;
  };
  promise.then(settle, settle);
  return outcome;
}

let signInReturn = finishSignInRedirect();
let endSessionReturn = typeof window !== 'undefined' && recall(END_SESSION) === '1';
let redirecting: Promise<AuthResult> | undefined;

/** The outcome of the round trip, for every call made until it has settled and been handed out. */
function takeSignInReturn(): Promise<AuthResult> | undefined {
  const outcome = signInReturn;
  if (!outcome) return undefined;
  if (outcome.settled && outcome.taken) {
    signInReturn = undefined;
    return undefined;
  }
  outcome.taken = true;
  return outcome.promise;
}

function startSignInRedirect(config: OidcConfig): Promise<AuthResult> {
  const stored = storedConfig(config);
  return (async () => {
    remember(PENDING_SIGN_IN, JSON.stringify(stored));
    try {
      await (await manager(stored)).signinRedirect();
    } catch (error) {
      forget(PENDING_SIGN_IN);
      throw plainError(error, 'Sign-in could not start');
    } finally {
      redirecting = undefined;
    }
    // signinRedirect settles only if the page is shown again from the
    // back-forward cache: the member came back without signing in.
    forget(PENDING_SIGN_IN);
    throw new Error('Sign-in was not completed');
  })();
}

function assertTransport(url: string, config: OidcConfig): void {
  if (/^https:\/\//i.test(url)) return;
  if (/^http:\/\//i.test(url) && config.dangerouslyAllowInsecureHttpRequests) return;
  throw new Error('Insecure token endpoint refused');
}

/** The error code of a refused token request, when it is a plain code. */
async function errorCode(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body.error === 'string' && /^[\w.-]{1,64}$/.test(body.error)
      ? ' ' + body.error
      : '';
  } catch {
    return '';
  }
}

export const oidcClient: OidcClientApi = {
  async prefetchConfiguration(config) {
    try {
      // A head start only: it waits for the first screen, which a signed-in
      // member sees without it.
      await whenIdle();
      await (await manager(storedConfig(config))).metadataService.getMetadata();
    } catch {
      // Only a head start: every later call fetches the configuration itself.
    }
  },

  authorize(config) {
    const returned = takeSignInReturn();
    if (returned) return returned;
    // One redirect at a time: a second request joins the first.
    redirecting ??= startSignInRedirect(config);
    return redirecting;
  },

  async refresh(config, refreshToken) {
    // The library's chunk and the discovery document come from the network:
    // offline, they fail as an unreached server does.
    const endpoint = await reaching(async () => {
      const client = await manager(storedConfig(config));
      return client.metadataService.getTokenEndpoint(false);
    }, 'Token refresh');
    if (!endpoint) throw new Error('The identity server names no token endpoint');
    assertTransport(endpoint, config);
    const response = await reaching(
      () =>
        fetch(endpoint, {
          method: 'POST',
          signal: timeoutSignal(timeouts.identityMs),
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          body: new URLSearchParams({
            grant_type: 'refresh_token',
            client_id: config.clientId,
            refresh_token: refreshToken,
          }).toString(),
        }),
      'Token refresh',
    );
    // A server error (or a proxy's, the server being down) refuses nothing.
    if (response.status >= 500) {
      throw new IdentityUnreachableError(`Token refresh failed: ${response.status}`);
    }
    if (!response.ok) {
      throw new Error(`Token refresh refused: ${response.status}${await errorCode(response)}`);
    }
    let body: Record<string, unknown>;
    try {
      body = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new Error('Token refresh answered with no token set');
    }
    if (typeof body !== 'object' || body === null) {
      throw new Error('Token refresh answered with no token set');
    }
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return {
      accessToken: text(body.access_token),
      idToken: text(body.id_token),
      // A server that does not rotate refresh tokens answers without one: the
      // one just used stays valid and is kept.
      refreshToken: text(body.refresh_token) ?? refreshToken,
    };
  },

  async endSession(config, { idToken }) {
    remember(END_SESSION, '1');
    try {
      await (
        await manager(storedConfig(config))
      ).signoutRedirect({
        id_token_hint: idToken,
        post_logout_redirect_uri: appRoot(),
      });
    } catch (error) {
      forget(END_SESSION);
      throw plainError(error, 'Sign-out could not start');
    }
    // Settles only if the page is shown again from the back-forward cache.
    forget(END_SESSION);
    throw new Error('Sign-out was not completed');
  },

  isEndSessionReturn() {
    return endSessionReturn;
  },

  consumeEndSessionReturn() {
    if (!endSessionReturn) return false;
    endSessionReturn = false;
    forget(END_SESSION);
    return true;
  },
};
