import {
  authorize,
  logout,
  prefetchConfiguration,
  refresh,
  type AuthConfiguration,
} from 'react-native-app-auth';
import { Platform } from 'react-native';

import { timeouts } from '../../config/timeouts';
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
    const result = await refresh(appAuthConfig(config), { refreshToken });
    // A server that does not rotate refresh tokens answers without one: the
    // one just used stays valid and is kept.
    return { ...tokens(result), refreshToken: result.refreshToken ?? refreshToken };
  },

  async endSession(config, { idToken, postLogoutRedirectUrl }) {
    await logout(
      {
        issuer: config.issuer,
        clientId: config.clientId,
        dangerouslyAllowInsecureHttpRequests: config.dangerouslyAllowInsecureHttpRequests,
      },
      { idToken, postLogoutRedirectUrl },
    );
  },

  consumeEndSessionReturn() {
    // The end-session call completes in place on phones.
    return false;
  },

  isEndSessionReturn() {
    return false;
  },
};
