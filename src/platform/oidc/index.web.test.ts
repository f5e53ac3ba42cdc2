/**
 * @jest-environment node
 */
import { isIdentityUnreachable } from './errors';
import {
  cancelAt,
  config,
  END_SESSION_ENDPOINT,
  fetchMock,
  ISSUER,
  openTab,
  ORIGIN,
  server,
  signInAt,
} from './testing/webRoundTrip';

// The fake identity server is one object shared by every test here, so what a test leaves in it
// would reach the next. Clearing the codes also restarts their numbering at code-1. The refresh
// answer is not reset: a test that depends on it sets it first.
beforeEach(() => {
  server.tokenRequests = [];
  server.codes.clear();
  server.discoveryFails = false;
  globalThis.fetch = fetchMock as typeof fetch;
});

describe('web sign-in round trip', () => {
  it('leaves for the sign-in page with PKCE and the app origin, then hands the tokens to the next authorize', async () => {
    const tab = openTab();
    let client = tab.load(`${ORIGIN}/`);
    const leaving = jest.fn();
    // One spy serves as both fulfilment and rejection handler, so the check near the end notices a
    // settlement of either kind.
    void client.authorize(config).then(leaving, leaving);

    // Leaving takes several asynchronous steps (the flows chunk, the discovery document), so the
    // test waits for the departure instead of reading the navigations straight after the call.
    const authorization = new URL(await tab.departure(1));
    expect(authorization.origin + authorization.pathname).toBe(
      `${ISSUER}/protocol/openid-connect/auth`,
    );
    // A partial match, because the address also carries values that differ on each run, such as
    // the state and the code challenge. The redirect URI is built from the tab's origin, not from
    // the custom scheme in the configuration.
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: 'app_mobile_login',
      redirect_uri: `${ORIGIN}/callback`,
      response_type: 'code',
      scope: 'openid profile',
      code_challenge_method: 'S256',
    });

    // Loading the callback address evaluates the module again, which starts finishing the sign-in
    // during the load. Only the tab's session storage links the two pages: the pending
    // configuration is read back from there.
    client = tab.load(signInAt(tab.navigations[0]));
    // The code leaves the address bar at once.
    expect(tab.replacedWith).toEqual(['/']);
    // This call starts no redirect; it receives the promise created while the page loaded. The ID
    // token holds the current time, so only its start is compared: base64url of a JSON object
    // opening with {" begins with "ey".
    await expect(client.authorize(config)).resolves.toEqual({
      accessToken: 'access-1',
      idToken: expect.stringMatching(/^ey/),
      refreshToken: 'refresh-1',
    });
    expect(server.tokenRequests).toHaveLength(1);
    // OAuth requires the exchange to repeat the redirect URI of the authorization request. The
    // fake token endpoint does not compare them, so the test does.
    expect(server.tokenRequests[0].form.get('redirect_uri')).toBe(`${ORIGIN}/callback`);
    // No token was left in the tab's storage.
    for (const value of tab.sessionStorage.values()) {
      expect(value).not.toMatch(/access-1|refresh-1/);
    }
    // The page that left never heard back: it was gone.
    expect(leaving).not.toHaveBeenCalled();

    // The outcome is handed out once; the next sign-in leaves the page again.
    void client.authorize(config);
    // The list of navigations outlives page loads, so this is departure 2 although it is the first
    // one of the second page.
    await tab.departure(2);
  });

  it('rejects the next authorize with the error of a refused sign-in, then starts over', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await tab.departure(1);

    // The refusal comes back on the same callback address with the matching state, so it is
    // treated as the end of this sign-in and its description becomes the error message.
    const client = tab.load(cancelAt(tab.navigations[0]));
    expect(tab.replacedWith).toEqual(['/']);
    await expect(client.authorize(config)).rejects.toThrow('Sign-in cancelled by the member');
    // A refused return carries no code, so there is nothing to exchange.
    expect(server.tokenRequests).toHaveLength(0);
    // A rejected outcome counts as settled and handed out just as a successful one does; otherwise
    // this call would get the old error again instead of leaving the page.
    void client.authorize(config);
    await tab.departure(2);
  });

  it('shares a callback still in progress among the calls made meanwhile', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await tab.departure(1);
    const client = tab.load(signInAt(tab.navigations[0]));
    // Both calls run before the exchange has settled, so both receive the same promise. Were each
    // to start its own exchange, the request count below would be 2.
    const [a, b] = await Promise.all([client.authorize(config), client.authorize(config)]);
    expect(a.accessToken).toBe('access-1');
    expect(b).toEqual(a);
    expect(server.tokenRequests).toHaveLength(1);
  });

  it('ignores a callback address it did not start, and does not replay a used one', async () => {
    const tab = openTab();
    void tab.load(`${ORIGIN}/`).authorize(config);
    await tab.departure(1);
    const back = signInAt(tab.navigations[0]);
    // The first load takes the pending mark out of session storage while it finishes the sign-in,
    // which is what makes the second load of this address different.
    await tab.load(back).authorize(config);

    // Reloading the same address (code and state again) exchanges nothing.
    const client = tab.load(back);
    // With no pending mark, the code and state in the address are dropped and this call starts an
    // ordinary redirect. The count of token requests stays at the 1 made by the first load.
    void client.authorize(config);
    await tab.departure(2);
    expect(server.tokenRequests).toHaveLength(1);
  });

  it('fails the sign-in when the member comes back from the sign-in page without signing in', async () => {
    const tab = openTab();
    const client = tab.load(`${ORIGIN}/`);
    const outcome = client.authorize(config);
    // A second request while the page is leaving joins the first one.
    const joined = client.authorize(config);
    await tab.departure(1);
    // Back button: the page is shown again from the back-forward cache.
    tab.pageshow.forEach((listener) => listener());
    // Turning the rejection into a value keeps the error object itself, so that it can be compared
    // by identity with what the joined call receives.
    const failure: unknown = await outcome.catch((error: unknown) => error);
    expect(failure).toEqual(new Error('Sign-in was not completed'));
    expect(tab.navigations).toHaveLength(1);
    // Both calls hold one promise, hence the very same error object and the single navigation
    // above.
    await expect(joined).rejects.toBe(failure);
    // The redirect under way is cleared once it fails, so this call leaves the page instead of
    // joining the failed attempt.
    void client.authorize(config);
    await tab.departure(2);
  });
});

describe('web sign-out round trip', () => {
  it('leaves for the end-session page with the ID token, and reports the return once', async () => {
    const tab = openTab();
    let client = tab.load(`${ORIGIN}/`);
    void client.endSession(config, {
      idToken: 'id-1',
      postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage',
    });
    await tab.departure(1);
    const logout = new URL(tab.navigations[0]);
    expect(logout.origin + logout.pathname).toBe(END_SESSION_ENDPOINT);
    expect(logout.searchParams.get('id_token_hint')).toBe('id-1');
    // The browser client ignores the custom-scheme address it was given and returns to the root of
    // its own origin.
    expect(logout.searchParams.get('post_logout_redirect_uri')).toBe(`${ORIGIN}/`);
    // The return flag is read from storage when the module loads, before the mark was set, so the
    // page that is leaving does not take itself for the one that came back.
    expect(client.consumeEndSessionReturn()).toBe(false);

    client = tab.load(`${ORIGIN}/`);
    expect(client.consumeEndSessionReturn()).toBe(true);
    // The first call clears both the flag in memory and the mark in storage. This line checks the
    // first, the fresh load below checks the second.
    expect(client.consumeEndSessionReturn()).toBe(false);
    expect(tab.load(`${ORIGIN}/`).consumeEndSessionReturn()).toBe(false);
  });

  it('fails, leaving no mark, when the end-session page cannot be reached', async () => {
    const tab = openTab();
    server.discoveryFails = true;
    const client = tab.load(`${ORIGIN}/`);
    // The mark is set only after the identity server has answered, so a failure before that leaves
    // nothing that a later load could mistake for a return.
    await expect(
      client.endSession(config, { idToken: 'id-1', postLogoutRedirectUrl: 'x' }),
    ).rejects.toThrow();
    expect(tab.navigations).toHaveLength(0);
    expect(tab.load(`${ORIGIN}/`).consumeEndSessionReturn()).toBe(false);
  });
});

describe('web token refresh and prefetch', () => {
  // Each row gives a label, the body of the reply and the expected result. A missing refresh token
  // falls back to the one sent, refresh-1, while a missing access or ID token becomes null.
  it.each([
    [
      'a rotated refresh token',
      { access_token: 'access-2', id_token: 'id-2', refresh_token: 'refresh-2' },
      { accessToken: 'access-2', idToken: 'id-2', refreshToken: 'refresh-2' },
    ],
    [
      'no refresh token: the one used is kept',
      { access_token: 'access-2', id_token: 'id-2' },
      { accessToken: 'access-2', idToken: 'id-2', refreshToken: 'refresh-1' },
    ],
    [
      'no access token',
      { refresh_token: 'refresh-2' },
      { accessToken: null, idToken: null, refreshToken: 'refresh-2' },
    ],
  ])('answers with the tokens of the reply, given %s', async (_label, body, expected) => {
    server.refreshAnswer = { status: 200, body };
    const client = openTab().load(`${ORIGIN}/`);
    await expect(client.refresh(config, 'refresh-1')).resolves.toEqual(expected);
    // The whole form is compared, so an additional parameter in the refresh request would fail the
    // test too.
    expect(Object.fromEntries(server.tokenRequests[0].form)).toEqual({
      grant_type: 'refresh_token',
      client_id: 'app_mobile_login',
      refresh_token: 'refresh-1',
    });
  });

  // Only a refusal may end the session; a server down or out of reach refuses nothing.
  it.each([
    [
      400,
      { error: 'invalid_grant', error_description: 'Token is not active' },
      '400 invalid_grant',
      false,
    ],
    [503, 'down', '503', true],
  ])(
    'fails on a %d answer, telling the status and error code only',
    async (status, body, text, unreachable) => {
      server.refreshAnswer = { status, body };
      const client = openTab().load(`${ORIGIN}/`);
      // One promise is inspected three times below; the request itself is made once.
      const failure = client.refresh(config, 'refresh-1');
      await expect(failure).rejects.toThrow(text);
      // Error texts may end up in logs, so neither the refresh token sent nor the server's own
      // description may appear in the message.
      await expect(failure).rejects.not.toThrow(/refresh-1|not active/);
      // The 400 with invalid_grant is a refusal, so false; the 503 says nothing about the token,
      // so true.
      expect(isIdentityUnreachable(await failure.catch((error: unknown) => error))).toBe(
        unreachable,
      );
    },
  );

  it('fails as unreached when the identity server cannot be reached', async () => {
    server.discoveryFails = true;
    const failure = openTab().load(`${ORIGIN}/`).refresh(config, 'refresh-1');
    expect(isIdentityUnreachable(await failure.catch((error: unknown) => error))).toBe(true);
    // The token endpoint's address comes from the discovery document, so without it no token
    // request can be sent.
    expect(server.tokenRequests).toHaveLength(0);
  });

  // The fake issuer, and so its token endpoint, is plain http. The shared configuration allows
  // that; this test turns the permission off and expects the refusal before anything is sent.
  it('refuses a plain-http token endpoint unless insecure requests are allowed', async () => {
    const client = openTab().load(`${ORIGIN}/`);
    await expect(
      client.refresh({ ...config, dangerouslyAllowInsecureHttpRequests: false }, 'refresh-1'),
    ).rejects.toThrow('Insecure token endpoint refused');
    expect(server.tokenRequests).toHaveLength(0);
  });

  it('swallows a failed prefetch', async () => {
    server.discoveryFails = true;
    await expect(
      openTab().load(`${ORIGIN}/`).prefetchConfiguration(config),
    ).resolves.toBeUndefined();
  });
});
