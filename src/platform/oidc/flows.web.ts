// The browser's sign-in, refresh and sign-out flows with the library behind
// them: one chunk, fetched by ./index.web.ts when one of them is first needed.
// Nothing here keeps state; the round trips' marks and the library's managers
// are kept by ./index.web.ts.
import { InMemoryWebStorage, UserManager, WebStorageStateStore, type User } from 'oidc-client-ts';

import { timeoutSignal, timeouts } from '../../config/timeouts';
import { IdentityUnreachableError, plainError, reaching } from './errors';
import type { AuthResult, OidcConfig } from './types';

export type StoredConfig = Pick<
  OidcConfig,
  'issuer' | 'clientId' | 'scopes' | 'dangerouslyAllowInsecureHttpRequests'
>;

export function newManager(config: StoredConfig, redirectUri: string, root: string): UserManager {
  return new UserManager({
    authority: config.issuer,
    client_id: config.clientId,
    redirect_uri: redirectUri,
    post_logout_redirect_uri: root,
    response_type: 'code',
    scope: config.scopes.join(' '),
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
  });
}

function tokensOf(user: User): AuthResult {
  return {
    accessToken: user.access_token || null,
    idToken: user.id_token ?? null,
    refreshToken: user.refresh_token ?? null,
  };
}

/** Exchanges the code of the address the identity server sent the page back to. */
export async function finishSignIn(client: UserManager, url: string): Promise<AuthResult> {
  try {
    return tokensOf(await client.signinRedirectCallback(url));
  } catch (error) {
    throw plainError(error, 'Sign-in failed');
  } finally {
    // Handed to the session, which keeps them: the library holds none.
    await client.removeUser().catch(() => undefined);
  }
}

/** Leaves for the identity server's sign-in page. */
export async function startSignIn(client: UserManager): Promise<void> {
  try {
    await client.signinRedirect();
  } catch (error) {
    throw plainError(error, 'Sign-in could not start');
  }
}

/**
 * Fails unless the identity server answers now, within the identity time-out.
 * A sign-out leaves the page for the end-session endpoint, and what happens
 * there cannot be seen from here: towards a server that is down the member
 * would be signed out on this device while his session there lives on. Its
 * discovery document is asked for afresh (the one kept since the sign-in
 * proves nothing now).
 */
export async function assertIdentityAnswers(client: UserManager): Promise<void> {
  const response = await reaching(
    () =>
      fetch(client.settings.metadataUrl, {
        cache: 'no-store',
        signal: timeoutSignal(timeouts.identityMs),
        headers: { Accept: 'application/json' },
      }),
    'Sign-out',
  );
  if (response.status >= 500) {
    throw new IdentityUnreachableError(`Sign-out: the identity server answered ${response.status}`);
  }
  if (!response.ok) throw new Error(`Sign-out: the identity server answered ${response.status}`);
}

/** Leaves for the identity server's end of session. */
export async function startSignOut(client: UserManager, idToken: string, root: string) {
  try {
    await client.signoutRedirect({ id_token_hint: idToken, post_logout_redirect_uri: root });
  } catch (error) {
    throw plainError(error, 'Sign-out could not start');
  }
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

export async function refreshTokens(
  client: UserManager,
  config: OidcConfig,
  refreshToken: string,
): Promise<AuthResult> {
  // The discovery document comes from the network: offline, it fails as an
  // unreached server does.
  const endpoint = await reaching(
    () => client.metadataService.getTokenEndpoint(false),
    'Token refresh',
  );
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
}
