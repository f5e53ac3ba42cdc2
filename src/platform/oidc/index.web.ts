import type { UserManager } from 'oidc-client-ts';

import { whenIdle } from '../idle';
import { plainError, reaching } from './errors';
import type { StoredConfig } from './flows.web';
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

// --- the client ---------------------------------------------------------------------

const managers = new Map<string, Promise<UserManager>>();

// The flows and the library are one chunk of their own, fetched when a
// sign-in, a refresh or a sign-out first needs them: a signed-in member's
// start neither waits for them nor loads them with the start bundle.
type Flows = typeof import('./flows.web');
let flows: Promise<Flows> | undefined;

function loadFlows(): Promise<Flows> {
  const pending = (flows ??= import('./flows.web'));
  // A chunk that failed to arrive is fetched again on the next call.
  pending.catch(() => {
    if (flows === pending) flows = undefined;
  });
  return pending;
}

function manager(config: StoredConfig): Promise<UserManager> {
  const scope = config.scopes.join(' ');
  const id = JSON.stringify([config.issuer, config.clientId, scope]);
  let existing = managers.get(id);
  if (!existing) {
    existing = loadFlows().then((chunk) =>
      chunk.newManager(config, window.location.origin + CALLBACK_PATH, appRoot()),
    );
    existing.catch(() => managers.delete(id));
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

  const promise = Promise.all([loadFlows(), manager(pending)]).then(
    ([chunk, client]) => chunk.finishSignIn(client, url),
    (error: unknown) => {
      throw plainError(error, 'Sign-in failed');
    },
  );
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
      const [chunk, client] = await Promise.all([loadFlows(), manager(stored)]);
      await chunk.startSignIn(client);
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
    // The chunk and the discovery document come from the network: offline,
    // they fail as an unreached server does.
    const [chunk, client] = await reaching(
      () => Promise.all([loadFlows(), manager(storedConfig(config))]),
      'Token refresh',
    );
    return chunk.refreshTokens(client, config, refreshToken);
  },

  async endSession(config, { idToken }) {
    const [chunk, client] = await reaching(
      () => Promise.all([loadFlows(), manager(storedConfig(config))]),
      'Sign-out',
    );
    // The page leaves only towards an identity server that answers: once it
    // has left, a failure there can no longer stop the sign-out.
    await chunk.assertIdentityAnswers(client);
    remember(END_SESSION, '1');
    try {
      await chunk.startSignOut(client, idToken, appRoot());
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
