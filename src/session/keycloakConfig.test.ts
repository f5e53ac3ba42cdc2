/*
 * Checks how an identity server's base address becomes a client configuration, and which addresses
 * may then be used: https ones, or plain http on a loopback host.
 */
import { assertSecureIssuer, buildKeycloakConfig, isLoopbackHttp } from './keycloakConfig';

describe('keycloakConfig', () => {
  it('builds the realm issuer, client and scopes', () => {
    expect(buildKeycloakConfig('https://id.example.org/auth')).toEqual({
      issuer: 'https://id.example.org/auth/realms/torvu',
      clientId: 'app_mobile_login',
      redirectUrl: 'com.ixamovil.auth://Homepage',
      scopes: ['openid', 'profile'],
      dangerouslyAllowInsecureHttpRequests: false,
    });
  });

  // The whole host must match: 127.0.0.1.evil.org only starts like a loopback address. Https on
  // loopback gives false because the scheme counts too.
  it.each([
    ['http://127.0.0.1:8180/auth', true],
    ['http://localhost/auth', true],
    ['http://[::1]:80/auth', true],
    ['https://127.0.0.1/auth', false],
    ['http://127.0.0.1.evil.org/auth', false],
    ['http://localhost.evil.org/auth', false],
    ['http://id.example.org/auth', false],
    ['http://10.0.0.2/auth', false],
  ])('%s counts as loopback http: %s', (url, expected) => {
    expect(isLoopbackHttp(url)).toBe(expected);
  });

  it.each([
    ['https://id.example.org/auth', true],
    ['http://127.0.0.1:8180/auth', true],
    ['http://id.example.org/auth', false],
  ])('talks to %s: %s', (base, allowed) => {
    // Wrapped in a function so that `expect` can catch the throw.
    const check = () => assertSecureIssuer(buildKeycloakConfig(base));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow('Insecure connection to the identity server refused');
  });
});
