/*
 * Drives the phone client against mocked react-native-app-auth functions, so no browser or
 * identity server takes part. Where a case needs a library answer or failure it queues one for a
 * single call, then checks what the caller gets back and, in places, what the library was given.
 * The shared configuration goes in, and the same one with the time-out added must come out at the
 * library.
 */
import { Platform } from 'react-native';
import * as AppAuth from 'react-native-app-auth';

import { oidcClient } from './index';
import type { OidcConfig } from './types';

/**
 * A cast for the types alone: it gives access to the mock methods and mocks nothing by itself.
 */
const mocked = AppAuth as jest.Mocked<typeof AppAuth>;

const config: OidcConfig = {
  issuer: 'https://id.example.test/auth/realms/torvu',
  clientId: 'app_mobile_login',
  redirectUrl: 'com.ixamovil.auth://Homepage',
  scopes: ['openid', 'profile'],
  dangerouslyAllowInsecureHttpRequests: false,
};
// What reaches the library: the configuration with the connection time-out.
const sent = { ...config, connectionTimeoutSeconds: 15 };

describe('native OpenID Connect client', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('prefetches the configuration on %s %i time(s)', async (platform, times) => {
    // Platform.OS is shared with the client, so it is put back even when an expectation fails.
    const os = Platform.OS;
    Platform.OS = platform;
    try {
      // The count is exact: without this, the ios row's call would still be counted in the android
      // row, which expects 0.
      mocked.prefetchConfiguration.mockClear();
      await oidcClient.prefetchConfiguration(config);
      expect(mocked.prefetchConfiguration).toHaveBeenCalledTimes(times);
    } finally {
      Platform.OS = os;
    }
  });

  it('signs in with the configuration and hands back the three tokens', async () => {
    mocked.authorize.mockResolvedValueOnce({
      accessToken: 'at',
      idToken: 'it',
      refreshToken: 'rt',
      accessTokenExpirationDate: '',
      tokenType: 'Bearer',
      scopes: [],
      authorizationCode: 'c',
    });
    // toEqual refuses extra fields, so the expiry, token type, scopes and code must have been
    // dropped.
    await expect(oidcClient.authorize(config)).resolves.toEqual({
      accessToken: 'at',
      idToken: 'it',
      refreshToken: 'rt',
    });
    expect(mocked.authorize).toHaveBeenCalledWith(sent);
  });

  it('passes a cancelled sign-in on as a failure', async () => {
    mocked.authorize.mockRejectedValueOnce(new Error('User cancelled flow'));
    await expect(oidcClient.authorize(config)).rejects.toThrow('User cancelled flow');
  });

  it.each([
    ['a rotated refresh token', 'rt-2', 'rt-2'],
    ['the one used when none is answered', null, 'rt-1'],
  ])('refreshes with the stored token, keeping %s', async (_label, answered, kept) => {
    // With null answered, the client falls back to the token it was called with, 'rt-1'.
    mocked.refresh.mockResolvedValueOnce({
      accessToken: 'at-2',
      idToken: 'it-2',
      refreshToken: answered,
      accessTokenExpirationDate: '',
      tokenType: 'Bearer',
    });
    await expect(oidcClient.refresh(config, 'rt-1')).resolves.toEqual({
      accessToken: 'at-2',
      idToken: 'it-2',
      refreshToken: kept,
    });
    expect(mocked.refresh).toHaveBeenCalledWith(sent, { refreshToken: 'rt-1' });
  });

  it('ends the session with the ID token as hint and the post-logout address', async () => {
    await oidcClient.endSession(config, {
      idToken: 'it',
      postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage',
    });
    // The library gets three fields of the configuration here; passing the scopes or the time-out
    // along would fail this.
    expect(mocked.logout).toHaveBeenCalledWith(
      {
        issuer: config.issuer,
        clientId: 'app_mobile_login',
        dangerouslyAllowInsecureHttpRequests: false,
      },
      { idToken: 'it', postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage' },
    );
    expect(oidcClient.consumeEndSessionReturn()).toBe(false);
  });

  it('swallows a failed prefetch', async () => {
    // The queued failure is reached only off Android, where the client returns before calling the
    // library.
    mocked.prefetchConfiguration.mockRejectedValueOnce(new Error('offline'));
    await expect(oidcClient.prefetchConfiguration(config)).resolves.toBeUndefined();
  });
});
