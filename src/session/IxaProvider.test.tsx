/*
 * Drives the session provider through a rendered session while the identity server, the OIDC
 * client and the device store are fakes. A test first seeds the store and the user-info replies
 * and only then renders, because the provider reads its stored token set as soon as it mounts.
 * From there the provider's own effects carry the flow: a held token loads the user, a 401
 * refreshes the token, and a changed token loads again. Tests wait with `until` for a state to
 * appear, and use `flush` before claiming that something did not happen. Raw store key '0' holds
 * the token set, '1' the user record and '4' the service URL.
 */
import { act } from '@testing-library/react-native';
import { Alert, AppState } from 'react-native';

import {
  fakeUserInfo,
  oidc,
  resetStore,
  SORTED_CLIENTS,
  storeRaw,
  storedRaw,
  USER,
} from '../testing/fakeIdentity';
import { deviceStore } from '../testing/deviceStore';
import { renderApp, renderSession } from '../testing/render';
import { flush, until } from '../testing/turns';
import { LOGIN_REQUIRED_MESSAGE, LOGIN_REQUIRED_TITLE } from './IxaProvider';
import { sortClientes } from './planEntries';

/**
 * Start of the user-info URL the provider is expected to call; it has to agree with the identity
 * settings in force while the tests run.
 */
const ISSUER = 'http://127.0.0.1:8180/auth/realms/torvu';

/**
 * The shape an authorization returns. The session holds it under other names: `accessToken`
 * becomes `token`.
 */
const TOKENS = { accessToken: 'at-1', idToken: 'id-1', refreshToken: 'rt-1' };

// clearAllMocks forgets recorded calls but keeps implementations, so authorize is given its
// succeeding default again here; some tests below leave it with a promise that never settles.
beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  // Keeps expected failures out of the output, and lets tests assert on the logged lines.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  oidc.authorize.mockResolvedValue(TOKENS);
});

describe('start-up', () => {
  // Without a token set loadUserInfo returns false before any request, and a missing record,
  // unlike a damaged one, does not make the provider sign in by itself.
  it('with an empty store holds no token and sends no request', async () => {
    const { fetchMock } = fakeUserInfo([]);
    const session = renderSession();
    await flush();
    expect(session.current.token).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(oidc.authorize).not.toHaveBeenCalled();
  });

  it('loads the user once for a stored token set, with exactly two headers', async () => {
    await storeRaw('0', JSON.stringify({ token: 'stored', idToken: 'i', refreshToken: 'r' }));
    const { calls } = fakeUserInfo([{ status: 200, body: USER }]);
    const session = renderSession();
    await until(() => session.current.user !== undefined);
    // Comparing the whole list also proves the count: a second request or a third header would
    // fail here.
    expect(calls).toEqual([
      {
        url: `${ISSUER}/protocol/openid-connect/userinfo`,
        headers: { Authorization: 'Bearer stored', 'Content-Type': 'application/json' },
      },
    ]);
    expect(session.current.user!.clientes.map((c) => c.client)).toEqual(SORTED_CLIENTS);
    // The provider saves the very record it sets as `user`, so the stored copy must have the
    // sorted order too.
    expect(
      JSON.parse((await storedRaw('1'))!).clientes.map((c: { client: string }) => c.client),
    ).toEqual(SORTED_CLIENTS);
  });

  // The first load ends with false after its 401. It is the change of `token` from 'old' to 'new'
  // that starts the second load, which gets the 200.
  it('refreshes an expired stored token once and loads the user with the new one', async () => {
    await storeRaw('0', JSON.stringify({ token: 'old', idToken: 'i', refreshToken: 'rt-old' }));
    oidc.refresh.mockResolvedValue({ accessToken: 'new', idToken: 'i2', refreshToken: 'rt-new' });
    const { calls } = fakeUserInfo((token) =>
      token === 'new' ? { status: 200, body: USER } : { status: 401, body: '' },
    );
    const session = renderSession();
    await until(() => session.current.user !== undefined);
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(oidc.refresh).toHaveBeenCalledTimes(1);
    expect(oidc.refresh.mock.calls[0][1]).toEqual(
      expect.objectContaining({ refreshToken: 'rt-old' }),
    );
    expect(session.current.token).toEqual({ token: 'new', idToken: 'i2', refreshToken: 'rt-new' });
    // Stored without waiting for the store, in its member order.
    const stored = '{"token":"new","idToken":"i2","refreshToken":"rt-new"}';
    await until(async () => (await storedRaw('0')) === stored);
  });
});

describe('a store that refuses the start-up read (iOS key chain while locked)', () => {
  // A refused read says nothing about the record, so it must not be handled like a damaged one:
  // the token set stays stored, no sign-in starts, and the read is tried again later.
  it('reads again when the app comes to the front, and loads the user then', async () => {
    await storeRaw('0', JSON.stringify({ token: 'stored', idToken: 'i', refreshToken: 'r' }));
    const locked = Object.assign(new Error('User interaction is not allowed.'), {
      code: 'ERR_KEY_CHAIN',
    });
    // Only the first read fails; the one made after the app turns active finds the record.
    deviceStore.getItem.mockRejectedValueOnce(locked);
    const { calls } = fakeUserInfo([{ status: 200, body: USER }]);
    const changes = AppState.addEventListener as jest.Mock;
    const session = renderSession();
    await flush();
    expect(session.current.token).toBeUndefined();
    expect(calls).toEqual([]);
    // Calls were cleared before this test, so the first 'change' subscription found was made
    // during it.
    const listener = changes.mock.calls.find(([event]) => event === 'change')?.[1];
    expect(listener).toBeDefined();
    // Still in the background: nothing read.
    act(() => listener('background'));
    await flush();
    expect(session.current.token).toBeUndefined();
    act(() => listener('active'));
    await until(() => session.current.user !== undefined);
    expect(session.current.token?.token).toBe('stored');
    expect(calls).toHaveLength(1);
    expect(oidc.authorize).not.toHaveBeenCalled();
  });
});

describe('loadUserInfo', () => {
  // Returns once the token is held and the start-up load has had its turn. That load uses up a
  // reply of its own, so callers pass a function, which can answer the later loads as well.
  async function withToken(replies: Parameters<typeof fakeUserInfo>[0]) {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(replies);
    const session = renderSession();
    await until(() => session.current.token !== undefined);
    await flush();
    return session;
  }

  it.each([
    ['an empty clientes list is accepted', { status: 200, body: { ...USER, clientes: [] } }, true],
    ['a record without clientes leaves user none', { status: 200, body: { email: 'x' } }, false],
    [
      'a record with null clientes leaves user none',
      { status: 200, body: { clientes: null } },
      false,
    ],
    ['a server error leaves user none', { status: 503, body: 'down' }, false],
  ])('%s', async (_label, reply, accepted) => {
    // The same reply serves the start-up load and the explicit one below, so both must reach the
    // same verdict.
    const session = await withToken(() => reply);
    let result: boolean | undefined;
    await act(async () => {
      result = await session.current.loadUserInfo();
    });
    expect(result).toBe(accepted);
    // The returned boolean and the presence of `user` must agree. An empty list is a valid record,
    // while a missing or null one is refused.
    expect(session.current.user !== undefined).toBe(accepted);
    expect(oidc.authorize).not.toHaveBeenCalled();
  });

  // An empty access token yields no token set, so the held one stays. As `token` does not change,
  // no new load follows and the count stays at one refresh instead of looping.
  it('a refresh result without an access token changes nothing and starts no sign-in', async () => {
    oidc.refresh.mockResolvedValue({ accessToken: '' });
    const session = await withToken(() => ({ status: 401, body: '' }));
    expect(oidc.refresh).toHaveBeenCalledTimes(1);
    expect(session.current.token?.token).toBe('t');
    expect(oidc.authorize).not.toHaveBeenCalled();
  });

  // The server refused the refresh, which differs from not being reached, so a sign-in opens. Its
  // token 'at-1' is the only one the fake accepts.
  it('a failed refresh starts a sign-in', async () => {
    oidc.refresh.mockRejectedValue(new Error('invalid_grant'));
    const session = await withToken((token) =>
      token === 'at-1' ? { status: 200, body: USER } : { status: 401, body: '' },
    );
    await until(() => oidc.authorize.mock.calls.length === 1);
    await until(() => session.current.token?.token === 'at-1');
  });

  // Code units order these as A (65), B (66), a (97), b (98), Á (193), with 'A' before 'Ab' as its
  // prefix. A language collation would put Á next to A.
  it('sorts clientes by code units, not by a language collation', () => {
    const names = ['b', 'B', 'Á', 'a', 'Ab', 'A'].map((client) => ({ client, plan: 1, url: '' }));
    expect(sortClientes(names).map((c) => c.client)).toEqual(['A', 'Ab', 'B', 'a', 'b', 'Á']);
  });
});

describe('logIn', () => {
  it('holds and stores the tokens of a successful sign-in, then loads the user', async () => {
    fakeUserInfo([{ status: 200, body: USER }]);
    const session = renderSession();
    await act(() => session.current.logIn());
    // logIn returns before the authorization ends, so awaiting it is not enough to see the user.
    await until(() => session.current.user !== undefined);
    expect(session.current.token).toEqual({ token: 'at-1', idToken: 'id-1', refreshToken: 'rt-1' });
    expect(await storedRaw('0')).toBe('{"token":"at-1","idToken":"id-1","refreshToken":"rt-1"}');
  });

  // Two refusals, then the default success: the first attempt and two button presses make three
  // authorizations.
  it('keeps asking with a blocking alert until a sign-in succeeds', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    oidc.authorize
      .mockRejectedValueOnce(new Error('cancelled'))
      .mockRejectedValueOnce(new Error('cancelled'));
    fakeUserInfo([{ status: 200, body: USER }]);
    const session = renderSession();
    await act(() => session.current.logIn());
    await until(() => alert.mock.calls.length === 1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    // Buttons are compared by their text only, as each also carries a handler function. With
    // `cancelable: false` the button is the way on.
    expect([title, message, buttons!.map((b) => b.text), options]).toEqual([
      LOGIN_REQUIRED_TITLE,
      LOGIN_REQUIRED_MESSAGE,
      ['LogIn'],
      { cancelable: false },
    ]);
    expect(console.error).toHaveBeenCalledWith('LogIn: cancelled');

    // The button runs the next attempt directly, within the sign-in that is still open, so the
    // guard against a second sign-in does not stop it.
    await act(async () => buttons![0].onPress!());
    await until(() => alert.mock.calls.length === 2);
    await act(async () => alert.mock.calls[1][2]![0].onPress!());
    await until(() => session.current.user !== undefined);
    expect(oidc.authorize).toHaveBeenCalledTimes(3);
  });
});

describe('cambiarIxa and cambiarNivel', () => {
  it('stores the service URL first, then selects the plan', async () => {
    fakeUserInfo([]);
    const session = renderSession();
    await act(() => session.current.cambiarIxa(USER.clientes[1]));
    // Values are stored as JSON text, hence the quotes inside the expected string.
    expect(await storedRaw('4')).toBe('"http://127.0.0.1:8281/"');
    expect([session.current.plan, session.current.service, session.current.nombrePlan]).toEqual([
      2,
      'http://127.0.0.1:8281/',
      'Ávila',
    ]);
    await act(() => session.current.cambiarNivel('Emergencia 1'));
    expect(session.current.nivelActual).toBe('Emergencia 1');
  });
});

describe('plan switches made in the background', () => {
  it('never override a plan the member chose', async () => {
    fakeUserInfo([]);
    const session = renderSession();
    const [zuera, avila, rio] = [USER.clientes[2], USER.clientes[1], USER.clientes[0]];
    await act(async () => {
      // Neither background switch is awaited before the member's own, so his choice arrives while
      // they are still under way and has to win over both.
      const pass = [
        session.current.cambiarIxa(zuera, 'background'),
        session.current.cambiarIxa(rio, 'background'),
      ];
      const tap = session.current.cambiarIxa(avila);
      await Promise.all([...pass, tap]);
    });
    expect(session.current.nombrePlan).toBe('Ávila');
    // Nor any begun after it: the member's choice stands, stored service included.
    await act(() => session.current.cambiarIxa(rio, 'background'));
    expect(session.current.nombrePlan).toBe('Ávila');
    expect(await storedRaw('4')).toBe(JSON.stringify(avila.url));
  });
});

describe('a damaged stored token set', () => {
  it.each([
    ['text that is not JSON', '{"token":'],
    ['null', 'null'],
    ['a JSON string', '"at-9"'],
    ['a record without an access token', '{"idToken":"i"}'],
    ['a sealed record that cannot be unsealed', undefined],
  ])('(%s) counts as none: it is removed and one sign-in starts', async (_label, stored) => {
    const getItem = deviceStore.getItem as jest.Mock;
    // Kept so that the finally block can put it back; clearing mocks between tests would not undo
    // a replaced implementation.
    const read = getItem.getMockImplementation()!;
    if (stored !== undefined) {
      await storeRaw('0', stored);
    } else {
      // A web record sealed under a key that is gone: every read fails until it is removed.
      await storeRaw('0', 'sealed');
      const { UnreadableRecordError } = jest.requireActual('../platform/secureStore/errors');
      // Fails only while key '0' has a value. After the deletion the read gives null again, as for
      // an empty store.
      getItem.mockImplementation(async (key: string, address: object) => {
        const value = await read(key, address);
        if (key === '0' && value !== null) throw new UnreadableRecordError('0');
        return value;
      });
    }
    try {
      fakeUserInfo([]);
      // Never settles, so the sign-in stays open: no token arrives and no alert leads to another
      // attempt.
      oidc.authorize.mockImplementation(() => new Promise(() => undefined));
      renderApp();
      await until(() => oidc.authorize.mock.calls.length === 1);
      expect(deviceStore.deleteItem).toHaveBeenCalledWith('0', expect.anything());
      expect(await storedRaw('0')).toBeUndefined();
      // Leaves time for a second sign-in to show itself before the count is checked again.
      await flush();
      expect(oidc.authorize).toHaveBeenCalledTimes(1);
    } finally {
      getItem.mockImplementation(read);
    }
  });
});

describe('user records with odd plan entries', () => {
  // Waits for the token and not for the user, since some of these records must never produce one.
  async function load(clientes: unknown) {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 200, body: { ...USER, clientes } }));
    const session = renderSession();
    await until(() => session.current.token !== undefined);
    await flush();
    return session;
  }

  // With no usable entry the whole record is refused: `user` stays undefined and nothing is
  // written under key '1'. A string has a length and can be iterated like a list, yet must not
  // pass for one.
  it.each([
    ['a JSON string', 'río Ebro'],
    [
      'only entries without text members',
      [{ client: 'x' }, null, { client: 1, plan: 2, url: 'u' }],
    ],
  ])('%s counts like a missing clientes', async (_label, clientes) => {
    const session = await load(clientes);
    expect(session.current.user).toBeUndefined();
    expect(await storedRaw('1')).toBeUndefined();
  });

  // Of five entries three go: one without `url`, one bare text, and one whose `client` is an
  // array. A plan given as the text '2' is valid and is kept as text, not turned into a number.
  it('keeps only the well-formed entries and logs how many were dropped', async () => {
    const session = await load([
      USER.clientes[0],
      { client: 'Sin url', plan: 4 },
      'texto',
      { client: ['x'], plan: 5, url: 'https://x/' },
      { ...USER.clientes[1], plan: '2' },
    ]);
    expect(session.current.user!.clientes).toEqual([
      USER.clientes[0],
      { ...USER.clientes[1], plan: '2' },
    ]);
    expect(console.error).toHaveBeenCalledWith('UserInfo: 3 plan entries dropped');
  });
});

describe('concurrent requests to the identity server', () => {
  it('two sign-ins at once share one authorization', async () => {
    fakeUserInfo(() => ({ status: 200, body: USER }));
    let signedIn!: (tokens: object) => void;
    // Holds the first authorization open until `signedIn` is called, so that both sign-ins
    // overlap; later ones use the default success.
    oidc.authorize.mockImplementationOnce(() => new Promise((r) => (signedIn = r)));
    const session = renderSession();
    await act(async () => {
      void session.current.logIn();
      void session.current.logIn();
    });
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
    await act(async () => signedIn(TOKENS));
    await until(() => session.current.user !== undefined);
    // Once it has ended, the next sign-in asks again.
    await act(() => session.current.logIn());
    expect(oidc.authorize).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of sign-ins expected: none after a successful refresh, one after
  // a failed refresh although two loads see the failure.
  it.each([
    ['succeeds', { accessToken: 'new', idToken: 'i2', refreshToken: 'rt-2' }, 0],
    ['fails', new Error('invalid_grant'), 1],
  ])(
    'loads that meet 401 together share one refresh; when it %s, its outcome once',
    async (_label, outcome, signIns) => {
      await storeRaw('0', JSON.stringify({ token: 'old', idToken: 'i', refreshToken: 'rt-1' }));
      const { calls } = fakeUserInfo((token) =>
        token === 'new' ? { status: 200, body: USER } : { status: 401, body: '' },
      );
      let settle!: () => void;
      // `settle` exists only once refresh has been called, which is why the test waits for that
      // call before going on.
      oidc.refresh.mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
          }),
      );
      oidc.authorize.mockImplementation(() => new Promise(() => undefined));
      const session = renderSession();
      await until(() => oidc.refresh.mock.calls.length === 1);
      let second!: Promise<boolean>;
      await act(async () => {
        second = session.current.loadUserInfo();
      });
      // Both user-info requests are now out, each with the token 'old', while the refresh is still
      // pending.
      await until(() => calls.length === 2);
      await act(async () => {
        settle();
        await second;
      });
      await flush();
      expect(oidc.refresh).toHaveBeenCalledTimes(1);
      // On failure both loads ask for a sign-in, and the second request joins the open one. On
      // success the first load replaces the token set, so the other finds its own no longer held
      // and accepts nothing.
      expect(oidc.authorize).toHaveBeenCalledTimes(signIns);
      if (signIns === 0) {
        await until(() => session.current.user !== undefined);
        expect(session.current.token?.token).toBe('new');
      }
    },
  );
});
