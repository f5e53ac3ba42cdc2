// Sign-out: the identity session ended first, then the device cleared; a
// sign-out the identity server did not confirm leaves the member signed in.
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as topicMemory from '../notifications/topicMemory';
import { fakeUserInfo, oidc, resetStore, storedRaw, storeRaw, USER } from '../testing/fakeIdentity';
import { deviceStore } from '../testing/deviceStore';
import { renderSession } from '../testing/render';
import { flush, until } from '../testing/turns';
import {
  LOGOUT_FAILED_TITLE,
  LOGOUT_NOT_ENDED_MESSAGE,
  LOGOUT_UNREACHABLE_MESSAGE,
} from './IxaProvider';

/**
 * Drives logOut through a rendered session with a faked identity server and device store, then
 * checks what is left in memory, in the store and in the calls made. Store slots are named by the
 * decimal text of PreferencesKeys: '0' is the token set, '1' the user, '2' the API token and '4'
 * the chosen service. The first group covers sign-outs that succeed, are refused or have nothing
 * to do. The second lets a user-info or refresh answer arrive after the sign-out, and the last
 * test makes the device's own clearing fail.
 */
const ISSUER = 'http://127.0.0.1:8180/auth/realms/torvu';

// clearAllMocks forgets recorded calls but keeps implementations, so call counts start at zero in
// each test while a mocked authorize may carry over. The console spy silences expected errors and
// records them for the assertions.
beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('logOut', () => {
  // Brings a session to the state a sign-out has to undo: user loaded, a plan chosen and a level
  // set. It waits for the user before choosing the plan.
  async function signedIn(tokens: object) {
    await storeRaw('0', JSON.stringify(tokens));
    await storeRaw('2', '"service-token"');
    fakeUserInfo(() => ({ status: 200, body: USER }));
    const session = renderSession();
    await until(() => session.current.user !== undefined);
    await act(() => session.current.cambiarIxa(USER.clientes[0]));
    await act(() => session.current.cambiarNivel('Normalidad'));
    // The sign-in that follows a sign-out stays pending for good, so the assertions see the
    // signed-out state and not a new member's.
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    return session;
  }

  it('ends the identity session with the ID token, then clears the identity and starts a sign-in', async () => {
    const session = await signedIn({ token: 't', idToken: 'id-9', refreshToken: 'r' });
    await act(() => session.current.logOut());
    expect(oidc.logout).toHaveBeenCalledWith(
      expect.objectContaining({ issuer: ISSUER, clientId: 'app_mobile_login' }),
      { idToken: 'id-9', postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage' },
    );
    expect(session.current.token).toBeUndefined();
    expect(session.current.user).toBeUndefined();
    expect(await storedRaw('0')).toBeUndefined();
    expect(await storedRaw('1')).toBeUndefined();
    // The API token in slot '2' is not part of the member's identity and has to survive the
    // sign-out.
    expect(await storedRaw('2')).toBe('"service-token"');
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
    // The next member starts with no plan and no level of the one who left.
    expect([
      session.current.plan,
      session.current.service,
      session.current.nombrePlan,
      session.current.nivelActual,
    ]).toEqual([undefined, undefined, '', undefined]);
    expect(await storedRaw('4')).toBeUndefined();
  });

  // The identity server's session would outlive a sign-out made on the device
  // alone: on a shared phone the next sign-in would complete as this member.
  it.each([
    [
      'cannot be reached',
      Object.assign(new Error('Network error'), { code: 'service_configuration_fetch_error' }),
      LOGOUT_UNREACHABLE_MESSAGE,
    ],
    ['does not end the session', new Error('User cancelled flow'), LOGOUT_NOT_ENDED_MESSAGE],
  ])(
    'when the identity server %s, stops the sign-out: the member stays signed in and is told',
    async (_label, failure, message) => {
      // Both rows spy on the same Alert.alert; the clearing in beforeEach is what lets each row
      // expect exactly one call.
      const alert = jest.spyOn(Alert, 'alert');
      const session = await signedIn({ token: 't', idToken: 'id-9', refreshToken: 'r' });
      // Taken before the failing sign-out, so the later comparison shows that the stored token
      // set, user and service were left untouched, whatever their values are.
      const stored = [await storedRaw('0'), await storedRaw('1'), await storedRaw('4')];
      // Rejects one call only: the second logOut below meets an identity server that answers, and
      // goes through.
      oidc.logout.mockRejectedValueOnce(failure);
      await act(() => session.current.logOut());
      expect(session.current.token?.token).toBe('t');
      expect(session.current.user).toBeDefined();
      expect([await storedRaw('0'), await storedRaw('1'), await storedRaw('4')]).toEqual(stored);
      expect([session.current.nombrePlan, session.current.nivelActual]).toEqual([
        'río Ebro',
        'Normalidad',
      ]);
      expect(oidc.authorize).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^LogOut: /));
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, text, buttons] = alert.mock.calls[0];
      expect([title, text, buttons!.map((b) => b.text)]).toEqual([
        LOGOUT_FAILED_TITLE,
        message,
        ['Aceptar'],
      ]);
      // Once the identity server answers, the same sign-out goes through.
      await act(() => session.current.logOut());
      expect(session.current.token).toBeUndefined();
      expect(oidc.authorize).toHaveBeenCalledTimes(1);
    },
  );

  it('has a page’s topics dropped while the identity session still lives, before ending it', async () => {
    const order: string[] = [];
    // Both mocks write to one list, so the test pins their relative order and not merely that each
    // was called.
    jest
      .spyOn(topicMemory, 'dropPageTopicsWhileSignedIn')
      .mockImplementation(async () => void order.push('topics'));
    const session = await signedIn({ token: 't', idToken: 'id-9', refreshToken: 'r' });
    oidc.logout.mockImplementationOnce(async () => void order.push('end session'));
    await act(() => session.current.logOut());
    expect(order).toEqual(['topics', 'end session']);
  });

  // endSession needs an ID token, so with a null one the request is skipped; clearing the device
  // and starting the sign-in must not depend on it.
  it('without an ID token sends no end-session request but still signs out', async () => {
    const session = await signedIn({ token: 't', idToken: null, refreshToken: 'r' });
    await act(() => session.current.logOut());
    expect(oidc.logout).not.toHaveBeenCalled();
    expect(session.current.token).toBeUndefined();
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
  });

  // The store was just reset, so the session finds no token set; logOut must then neither call the
  // identity server nor open a sign-in.
  it('does nothing while no token is held', async () => {
    fakeUserInfo([]);
    const session = renderSession();
    await act(() => session.current.logOut());
    expect(oidc.logout).not.toHaveBeenCalled();
    expect(oidc.authorize).not.toHaveBeenCalled();
  });
});

describe('answers that outlive their token set', () => {
  // Replaces fetch with one whose reply waits until the test calls the returned function. A
  // promise runs its executor synchronously, so answer is assigned before it is returned. The
  // reply has just status and text(), the two things getUserInfo reads.
  function heldFetch() {
    let answer!: (reply: { status: number; body: unknown }) => void;
    const reply = new Promise<{ status: number; body: unknown }>((r) => (answer = r));
    global.fetch = jest.fn(async () => {
      const { status, body } = await reply;
      return { status, text: async () => JSON.stringify(body) };
    }) as unknown as typeof fetch;
    return answer;
  }

  it('a user-info reply that lands after sign-out neither sets the user nor stores it', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    const answer = heldFetch();
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    const session = renderSession();
    // The request has to be under way before the sign-out; otherwise there would be no late reply
    // to ignore.
    await until(() => (global.fetch as jest.Mock).mock.calls.length === 1);
    await act(() => session.current.logOut());
    await act(async () => answer({ status: 200, body: USER }));
    // Lets the work behind the late reply finish, so the checks below cannot pass merely by
    // looking too early.
    await flush();
    expect(session.current.user).toBeUndefined();
    expect(await storedRaw('1')).toBeUndefined();
  });

  it('a refresh that completes after sign-out neither holds nor stores its tokens', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    // The 401 is what sends the session to refresh its tokens, the call this test holds open.
    fakeUserInfo(() => ({ status: 401, body: '' }));
    let refreshed!: (tokens: object) => void;
    oidc.refresh.mockImplementation(() => new Promise((r) => (refreshed = r)));
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    const session = renderSession();
    // refreshed is assigned only when oidc.refresh is called, so this wait also guarantees that
    // there is a resolver to call after the sign-out.
    await until(() => oidc.refresh.mock.calls.length === 1);
    await act(() => session.current.logOut());
    await act(async () => refreshed({ accessToken: 'new', idToken: 'i2', refreshToken: 'r2' }));
    await flush();
    expect(session.current.token).toBeUndefined();
    expect(await storedRaw('0')).toBeUndefined();
  });
});

it('a failed key removal during sign-out keeps the member signed in', async () => {
  await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
  fakeUserInfo(() => ({ status: 200, body: USER }));
  const session = renderSession();
  await until(() => session.current.user !== undefined);
  // Only the next deletion fails. Unlike a failure of the identity server, which is shown in an
  // alert, this one reaches the caller as a rejection of logOut.
  (deviceStore.deleteItem as jest.Mock).mockRejectedValueOnce(new Error('almacén bloqueado'));
  await act(() => expect(session.current.logOut()).rejects.toThrow('almacén bloqueado'));
  // The token and user held in memory must not be dropped when the stored ones could not be
  // removed, and no new sign-in may start.
  expect(session.current.token?.token).toBe('t');
  expect(session.current.user).toBeDefined();
  expect(oidc.authorize).not.toHaveBeenCalled();
});
