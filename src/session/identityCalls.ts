// The app's calls to the identity server, and the token set of their answers.
import { oidcClient } from '../platform/oidc';
import type { AuthResult } from '../platform/oidc/types';
import { assertSecureIssuer, keycloakConfig, REDIRECT_URI } from './keycloakConfig';
import type { TokenSet } from './types';

export function toTokenSet(result: AuthResult): TokenSet | undefined {
  if (!result.accessToken) return undefined;
  return {
    token: result.accessToken,
    idToken: result.idToken ?? null,
    refreshToken: result.refreshToken ?? null,
  };
}

// Every call to the identity server goes through here, so the transport check
// holds on every platform.
export const identity = {
  authorize: () => {
    assertSecureIssuer(keycloakConfig);
    return oidcClient.authorize(keycloakConfig);
  },
  refresh: (refreshToken: string) => {
    assertSecureIssuer(keycloakConfig);
    return oidcClient.refresh(keycloakConfig, refreshToken);
  },
  endSession: (idToken: string) => {
    assertSecureIssuer(keycloakConfig);
    return oidcClient.endSession(keycloakConfig, { idToken, postLogoutRedirectUrl: REDIRECT_URI });
  },
};
