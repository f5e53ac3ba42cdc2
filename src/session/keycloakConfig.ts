import { settings } from '../config';
import type { OidcConfig } from '../platform/oidc/types';

export const REDIRECT_URI = 'com.ixamovil.auth://Homepage';
export const REALM_PATH = '/realms/torvu';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Plain http is only ever allowed towards this machine (the local stack). */
export function isLoopbackHttp(url: string): boolean {
  const match = /^http:\/\/([^/:?#]+|\[[^\]]+\])(?::\d+)?(?:[/?#]|$)/i.exec(url);
  return match !== null && LOOPBACK_HOSTS.has(match[1].toLowerCase());
}

export function buildKeycloakConfig(identityBaseUrl: string): OidcConfig {
  const issuer = identityBaseUrl.replace(/\/+$/, '') + REALM_PATH;
  return {
    issuer,
    clientId: 'app_mobile_login',
    redirectUrl: REDIRECT_URI,
    scopes: ['openid', 'profile'],
    dangerouslyAllowInsecureHttpRequests: isLoopbackHttp(issuer),
  };
}

export const keycloakConfig: OidcConfig = buildKeycloakConfig(settings.identityBaseUrl);

/**
 * Refuses to talk to the identity server over anything but https, except over
 * plain http towards a loopback host. Tokens never cross the network in clear.
 */
export function assertSecureIssuer(config: OidcConfig): void {
  const secure = /^https:\/\//i.test(config.issuer);
  if (!secure && !(config.dangerouslyAllowInsecureHttpRequests && isLoopbackHttp(config.issuer))) {
    throw new Error('Insecure connection to the identity server refused');
  }
}
