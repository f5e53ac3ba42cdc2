import {
  authorize,
  logout,
  prefetchConfiguration,
  refresh,
  type AuthConfiguration,
} from 'react-native-app-auth';
import { Platform } from 'react-native';

import { timeouts } from '../../config/timeouts';
import { IdentityUnreachableError } from './errors';
import type { AuthResult, OidcClientApi, OidcConfig } from './types';

// react-native-app-auth: the system browser shows the sign-in page and returns
// through the custom-scheme redirect URI (code flow with PKCE).

function appAuthConfig(config: OidcConfig): AuthConfiguration {
  return {
    issuer: config.issuer,
    clientId: config.clientId,
    redirectUrl: config.redirectUrl,
    scopes: [...config.scopes],
    dangerouslyAllowInsecureHttpRequests: config.dangerouslyAllowInsecureHttpRequests,
    // Discovery, code exchange and refresh; the member's time on the sign-in page is not bounded.
    connectionTimeoutSeconds: timeouts.identityMs / 1000,
  };
}

/** The answers by which an identity server refuses a token request. */
const REFUSALS = new Set([
  'invalid_grant',
  'invalid_client',
  'invalid_request',
  'invalid_scope',
  'unauthorized_client',
  'unsupported_grant_type',
  'access_denied',
]);
const UNREACHED =
  /network|offline|timed out|time-out|timeout|could not connect|connection|host ?name|unreachable/i;

/**
 * The library rejects with a code: an OAuth error code when the server
 * refused, its own code otherwise. A failed discovery, or a message that says
 * the network failed, means the server was not reached.
 */
function failureOf(error: unknown, what: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  if (typeof code === 'string' && REFUSALS.has(code)) return error;
  if (code === 'service_configuration_fetch_error' || UNREACHED.test(message)) {
    return new IdentityUnreachableError(`${what}: ${message || String(code)}`);
  }
  return error;
}

function tokens(result: {
  accessToken?: string | null;
  idToken?: string | null;
  refreshToken?: string | null;
}): AuthResult {
  return {
    accessToken: result.accessToken ?? null,
    idToken: result.idToken ?? null,
    refreshToken: result.refreshToken ?? null,
  };
}

export const oidcClient: OidcClientApi = {
  async prefetchConfiguration(config) {
    // On Android the library's prefetch waits for the discovery on the thread
    // that every native module method shares, and a discovery that fails never
    // releases that wait: started offline or with the identity server down,
    // sign-in, HTTP, sockets, connectivity, the picker and push would all hang
    // until the app is force-stopped. Sign-in fetches the configuration itself.
    if (Platform.OS === 'android') return;
    try {
      await prefetchConfiguration(appAuthConfig(config));
    } catch {
      // Only a head start: authorize fetches the configuration itself.
    }
  },

  async authorize(config) {
    return tokens(await authorize(appAuthConfig(config)));
  },

  async refresh(config, refreshToken) {
    let result: Awaited<ReturnType<typeof refresh>>;
    try {
      result = await refresh(appAuthConfig(config), { refreshToken });
    } catch (error) {
      throw failureOf(error, 'Token refresh');
    }
    // A server that does not rotate refresh tokens answers without one: the
    // one just used stays valid and is kept.
    return { ...tokens(result), refreshToken: result.refreshToken ?? refreshToken };
  },

  async endSession(config, { idToken, postLogoutRedirectUrl }) {
    try {
      await logout(
        {
          issuer: config.issuer,
          clientId: config.clientId,
          dangerouslyAllowInsecureHttpRequests: config.dangerouslyAllowInsecureHttpRequests,
        },
        { idToken, postLogoutRedirectUrl },
      );
    } catch (error) {
      throw failureOf(error, 'Sign-out');
    }
  },

  consumeEndSessionReturn() {
    // The end-session call completes in place on phones.
    return false;
  },

  isEndSessionReturn() {
    return false;
  },
};
