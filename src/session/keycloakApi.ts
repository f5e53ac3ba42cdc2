import { timeoutSignal, timeouts } from '../config/timeouts';
import { assertSecureIssuer, keycloakConfig } from './keycloakConfig';

export interface UserInfoResponse {
  status: number;
  /** The reply's body as text; the caller parses it. */
  data: string;
}

export interface KeycloakApi {
  /** Completes with the reply whatever its status; fails only when none arrives. */
  getUserInfo(accessToken: string): Promise<UserInfoResponse>;
}

export function keycloakApi(config = keycloakConfig): KeycloakApi {
  return {
    async getUserInfo(accessToken) {
      assertSecureIssuer(config);
      // fetch adds none of the default headers an HTTP library would: the
      // identity server gets exactly these two.
      const response = await fetch(`${config.issuer}/protocol/openid-connect/userinfo`, {
        method: 'GET',
        signal: timeoutSignal(timeouts.identityMs),
        headers: {
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
        },
      });
      return { status: response.status, data: await response.text() };
    },
  };
}
