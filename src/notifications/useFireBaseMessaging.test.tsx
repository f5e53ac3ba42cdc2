/**
 * @jest-environment node
 */
import { act, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { settings } from '../config';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { registerBackgroundMessageHandler } from './backgroundMessages';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import {
  fakePush,
  firebaseAppMock,
  message,
  messagingMock,
  renderSetup,
  setupCallsRan,
  storeUser,
} from './testing/harness';
import { UNDELIVERABLE_TOPIC } from './fireBaseMessaging';
import { ACTION_READ_FAILED } from './MessageHandler';

/**
 * One server plays the services of all the plans. It is started once for the file, and the first
 * segment of the path (`a`, `b`) tells which plan's service a request was meant for.
 */
let server: FakePlanService;
/**
 * Replies to the member lookup, keyed by prefix and query: `a?plan=3` answers a POST to
 * `/a/api/usuarios/login/12345678Z/600111222?plan=3`.
 */
let lookups: Record<string, Reply>;
/**
 * Replies to the action read, keyed by prefix and id: `a/12` answers a GET of
 * `/a/api/actuacion-activadas/12`.
 */
let actions: Record<string, Reply>;

/**
 * Picks the reply from the tables at the moment a request arrives, so a test may fill them long
 * after the server started. A request with no entry gives undefined, which the tests use for an
 * action that cannot be read.
 */
function handle(req: WireRequest): Reply | undefined {
  const [path, query] = req.url.split('?');
  // The DNI and the telephone are those of `userWith`. Change them in both places, or no lookup
  // will match its reply.
  const lookup = path.match(/^\/(\w+)\/api\/usuarios\/login\/12345678Z\/600111222$/);
  if (req.method === 'POST' && lookup) return lookups[`${lookup[1]}?${query}`];
  const action = path.match(/^\/(\w+)\/api\/actuacion-activadas\/(\d+)$/);
  if (req.method === 'GET' && action) return actions[`${action[1]}/${action[2]}`];
  return undefined;
}

// The handler is passed once, yet sees the fresh tables of each test, because it reads the
// variables and holds no copy of them.
beforeAll(async () => {
  server = await startFakePlanService(handle);
});
afterAll(() => server.close());

/**
 * Reads `server.origin`, so it can be called only once `beforeAll` has run: inside a test or a
 * default parameter, not in an `it.each` table, which is built while the file is being collected.
 */
const entry = (client: string, plan: number, prefix: string) => ({
  client,
  plan,
  url: `${server.origin}/${prefix}/`,
});
const userWith = (...clientes: ReturnType<typeof entry>[]) => ({
  email: 'ana@ixamovil.test',
  dni: '12345678Z',
  telephone: '600111222',
  clientes,
});

let debug: jest.SpyInstance;
let info: jest.SpyInstance;
let error: jest.SpyInstance;
// `clearAllMocks` forgets recorded calls but keeps implementations, so a test that replaces one
// has to put it back itself.
beforeEach(async () => {
  jest.clearAllMocks();
  // Emptied in place, because the array belongs to the server and the tests read it through
  // `server.requests`.
  server.requests.length = 0;
  lookups = {};
  actions = {};
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Tokens are kept by origin, not by full address. The entries made by `entry` differ only in
  // their path, so this one token serves them.
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
    [server.origin]: 'svc-token',
  });
});
afterEach(() => {
  debug.mockRestore();
  info.mockRestore();
  error.mockRestore();
});

/**
 * Topics passed to Firebase, including those whose subscription then failed, since calls are
 * counted and not outcomes. Sorted because the order between plans is not part of what is tested;
 * duplicates are kept.
 */
const subscribed = () =>
  messagingMock()
    .subscribeToTopic.mock.calls.map((c) => c[1] as string)
    .sort();
/**
 * Joins the arguments of each call with a space, so a test does not depend on whether a message
 * was logged as one text or in several pieces.
 */
const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c.join(' '));

describe('subscribeToTopics', () => {
  // Group `b` belongs to both plans and the topic name carries no plan, so `new_b` is expected
  // twice: once for Ebro and once for Zuera.
  it('subscribes once per group per plan, through each plan’s own service', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')));
    lookups['a?plan=3'] = { json: { id: 1, gruposNotificaciones: ['a', 'b'] } };
    lookups['b?plan=1'] = { json: { id: 2, gruposNotificaciones: ['b'] } };
    const setup = renderSetup();
    // The promise is awaited inside `act`, so the state changes made by the plan switches are
    // applied before the session is read.
    await act(() => setup.messaging.subscribeToTopics());
    expect(subscribed()).toEqual(['new_a', 'new_b', 'new_b']);
    expect(server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'POST /a/api/usuarios/login/12345678Z/600111222?plan=3',
      'POST /b/api/usuarios/login/12345678Z/600111222?plan=1',
    ]);
    expect(lines(debug)).toEqual(
      expect.arrayContaining(['Subscribed to topic: new_a', 'Subscribed to topic: new_b']),
    );
    // Every plan was switched to in turn; the last one stays selected.
    expect(setup.session.nombrePlan).toBe('Zuera');
    // The preference holds JSON text, so the expected value is the address with its quotes.
    expect(await sharedPreferences().getPreference(PreferencesKeys.IXA_SERVICE)).toBe(
      JSON.stringify(`${server.origin}/b/`),
    );
  });

  // The plan with the odd reply comes first in the list, so a pass that stopped at it would leave
  // `new_z` without a subscription and fail the test.
  it.each<[string, Reply]>([
    ['no gruposNotificaciones', { json: { id: 1 } }],
    ['an empty list', { json: { id: 1, gruposNotificaciones: [] } }],
    ['a failed lookup', { status: 500, json: { error: 'x' } }],
    ['a reply that is no record', { json: null }],
  ])('a plan whose lookup gives %s gets no topic; the other plan does', async (_, reply) => {
    await storeUser(userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')));
    lookups['a?plan=3'] = reply;
    lookups['b?plan=1'] = { json: { id: 2, gruposNotificaciones: ['z'] } };
    const setup = renderSetup();
    await act(() => setup.messaging.subscribeToTopics());
    expect(subscribed()).toEqual(['new_z']);
  });

  it('a group whose topic name Firebase would not deliver to is named in an error; the others are subscribed', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a')));
    // The limit is 900 characters with the prefix included: `new_` plus 897 makes 901, one too
    // many. The empty group gives `new_`, which is deliverable, and the number 7 gives `new_7`.
    // The space, the `#` and the `Ó` are outside the permitted characters.
    const groups = ['Presa Sur', 'aliviadero-1', 'compuertas#2', 'Órbigo', '', 'x'.repeat(897), 7];
    // Groups that are no text name no topic ("new_null" would never be delivered).
    groups.push(null as never, { id: 1 } as never);
    lookups['a?plan=3'] = { json: { id: 1, gruposNotificaciones: groups } };
    const setup = renderSetup();
    await act(() => setup.messaging.subscribeToTopics());
    expect(subscribed()).toEqual(['new_7', 'new_aliviadero-1', 'new_'].sort());
    // Errors are compared in the order of the groups, without sorting. Each group is shown as
    // JSON, so the missing value `null` cannot be taken for a group whose text is "null", which
    // would have quotes.
    expect(lines(error)).toEqual(
      ['"Presa Sur"', '"compuertas#2"', '"Órbigo"', `"${'x'.repeat(897)}"`, 'null', '{"id":1}'].map(
        (group) => `${UNDELIVERABLE_TOPIC} ${group} (plan 3)`,
      ),
    );
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored value is not JSON', 'not json'],
  ])('does nothing when %s', async (_, stored) => {
    await storeUser(undefined);
    // The first row has no value to write and leaves the store as `storeUser(undefined)` left it.
    if (stored) {
      // The broken text is written straight to the store, under the key and address the
      // preferences use, because this case needs a value that does not parse.
      const { secureStore } = jest.requireActual('../platform/secureStore');
      const { STORE_ADDRESS } = jest.requireActual('../session/useSharedPreferences');
      await secureStore.setItem(String(PreferencesKeys.KEYCLOAK_USER), stored, STORE_ADDRESS);
    }
    const setup = renderSetup();
    await act(() => setup.messaging.subscribeToTopics());
    expect(server.requests).toEqual([]);
    expect(subscribed()).toEqual([]);
    // The empty name is that of a session in which no plan has been selected.
    expect(setup.session.nombrePlan).toBe('');
  });

  // Two ways to refuse: a promise that rejects, and a throw before there is a promise. A `.catch`
  // on the returned value alone would handle the first and miss the second.
  it.each([
    ['fails', async () => Promise.reject(new Error('tema no válido'))],
    [
      'throws at once',
      () => {
        throw new Error('tema no válido');
      },
    ],
  ])('logs a subscription that %s and still subscribes the other groups', async (_, refuse) => {
    await storeUser(userWith(entry('Ebro', 3, 'a')));
    lookups['a?plan=3'] = { json: { gruposNotificaciones: ['a', 'b', 'c'] } };
    // The refused topic is the middle one of three, so `new_c` shows that the loop goes on after
    // the failure.
    messagingMock().subscribeToTopic.mockImplementation((_m: unknown, topic: string) =>
      topic === 'new_b' ? refuse() : Promise.resolve(),
    );
    const setup = renderSetup();
    await act(() => setup.messaging.subscribeToTopics());
    // Put back before the expectations, so that a failing one cannot leave the refusal in place
    // for the tests that follow.
    messagingMock().subscribeToTopic.mockImplementation(async () => undefined);
    expect(lines(error)).toEqual(['Error subscribing to topic: tema no válido']);
    expect(lines(debug)).toEqual(
      expect.arrayContaining(['Subscribed to topic: new_a', 'Subscribed to topic: new_c']),
    );
  });

  it('a plan whose service address is not safe is neither switched to nor asked', async () => {
    // Only the scheme differs from an address that would be accepted: same host and port, with
    // `ftp:` in place of `http:`.
    const unsafe = {
      client: 'Cinca',
      plan: 8,
      url: server.origin.replace('http:', 'ftp:') + '/c/',
    };
    await storeUser(userWith(entry('Ebro', 3, 'a'), unsafe));
    lookups['a?plan=3'] = { json: { gruposNotificaciones: ['a'] } };
    const setup = renderSetup();
    await act(() => setup.messaging.subscribeToTopics());
    expect(server.requests.map((r) => r.url)).toEqual([
      '/a/api/usuarios/login/12345678Z/600111222?plan=3',
    ]);
    expect(subscribed()).toEqual(['new_a']);
    // With two accepted plans the last one stays selected, as the first test shows. Cinca is last
    // here, so Ebro remaining selected proves that no switch to it took place.
    expect(setup.session.nombrePlan).toBe('Ebro');
    expect(await sharedPreferences().getPreference(PreferencesKeys.IXA_SERVICE)).toBe(
      JSON.stringify(`${server.origin}/a/`),
    );
  });

  // The counterpart of the first test: there nobody had picked a plan and the pass ended on Zuera.
  // Here the pick comes first, so both plans' topics are still subscribed but the selection stays
  // on Ebro.
  it('a pass that starts after the member picked a plan moves neither the selection nor the stored service', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')));
    lookups['a?plan=3'] = { json: { gruposNotificaciones: ['a'] } };
    lookups['b?plan=1'] = { json: { gruposNotificaciones: ['b'] } };
    const setup = renderSetup();
    await act(() => setup.session.cambiarIxa(entry('Ebro', 3, 'a')));
    await act(() => setup.messaging.subscribeToTopics());
    expect(subscribed()).toEqual(['new_a', 'new_b']);
    expect([setup.session.nombrePlan, setup.session.plan, setup.session.service]).toEqual([
      'Ebro',
      3,
      `${server.origin}/a/`,
    ]);
    expect(await sharedPreferences().getPreference(PreferencesKeys.IXA_SERVICE)).toBe(
      JSON.stringify(`${server.origin}/a/`),
    );
  });

  it('the plan the member taps while the pass is under way ends up selected', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')));
    lookups['a?plan=3'] = { json: { gruposNotificaciones: ['a'] } };
    lookups['b?plan=1'] = { json: { gruposNotificaciones: ['b'] } };
    // The store is slow with the pass's switch to Zuera.
    const store = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };
    // The working implementation is kept both to carry out the writes and to be restored at the
    // end.
    const write = store.setItemAsync.getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    store.setItemAsync.mockImplementation(async (key: string, value: string, address: object) => {
      // Holds back just the pass's write of Zuera's address. The member's later write contains
      // `/a/`, goes straight through, and so lands first.
      if (key === '4' && value.includes('/b/')) await held;
      return write(key, value, address);
    });
    try {
      const setup = renderSetup();
      let pass!: Promise<void>;
      await act(async () => {
        // Kept and not awaited: the pass may depend on the held write, and the member's tap has to
        // come while that write is still pending.
        pass = setup.messaging.subscribeToTopics();
        await waitFor(() =>
          expect(store.setItemAsync).toHaveBeenCalledWith(
            '4',
            expect.stringContaining('/b/'),
            expect.anything(),
          ),
        );
      });
      await act(() => setup.session.cambiarIxa(entry('Ebro', 3, 'a')));
      expect(setup.session.nombrePlan).toBe('Ebro');
      // From here the older write reaches the store last and overwrites the member's address with
      // Zuera's, which is the order this test is about.
      release();
      await act(() => pass);
      expect(setup.session.nombrePlan).toBe('Ebro');
      expect(subscribed()).toEqual(['new_a', 'new_b']);
      // The pass's write landed after the member's: the member's service is stored again.
      await waitFor(async () =>
        expect(await sharedPreferences().getPreference(PreferencesKeys.IXA_SERVICE)).toBe(
          JSON.stringify(`${server.origin}/a/`),
        ),
      );
    } finally {
      // In `finally`, because a failed expectation would otherwise leave later tests with a store
      // that can wait for ever on `held`.
      store.setItemAsync.mockImplementation(write);
    }
  });
});

describe('handleNotification, through an opened notification', () => {
  const ACTION = { id: 12, estado: 0, actuacion: { id: 5, descripcion: 'Cortar el paso' } };
  const OTHER = { id: 40, estado: 2, actuacion: { id: 6, descripcion: 'Avisar' } };
  const LEVELS = ['NivelesScreen', { aviso: expect.any(Number) }];

  // Brings the app to the state before a tap: user stored, Zuera selected, listeners registered.
  // Then it opens the notification. Starting on Zuera makes a switch to Ebro visible, and equally
  // the absence of one.
  async function openWith(
    payload: unknown,
    user = userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')),
    actionHeld?: Promise<void>,
  ) {
    await storeUser(user);
    // With `actionHeld` the reply is sent once that promise settles, which lets a test look at the
    // session while the read is under way.
    actions['a/12'] = { json: ACTION, ...(actionHeld && { after: actionHeld }) };
    actions['b/40'] = { json: OTHER };
    // Action 12 exists on both services with different content, so a read sent to the selected
    // plan's service instead of the notified plan's would open the chat with the wrong action.
    actions['b/12'] = { json: OTHER };
    const setup = renderSetup();
    // Start on the other plan, as the member left it.
    await act(() => setup.session.cambiarIxa(entry('Zuera', 1, 'b')));
    setup.messaging.createNotificationListeners();
    await setupCallsRan();
    // Forgets requests made during the preparation, so the tests count just those the opened
    // notification causes.
    server.requests.length = 0;
    await act(async () => fakePush().open(message(payload)));
    return setup;
  }

  // Columns: title, payload fields, plan selected afterwards, and the expected `navigate`
  // arguments, undefined when no screen should open. The type 2 row also carries id 99, which
  // shows that `actuacion` is the field read for that type.
  it.each<[string, object, string, unknown[] | undefined]>([
    [
      'type 1 opens the chat of actuacion_activada_id',
      { notificationType: 1, actuacion_activada_id: 12 },
      'Ebro',
      ['ChatScreen', { actuacion: ACTION }],
    ],
    [
      'type 2 opens the chat of actuacion',
      { notificationType: 2, actuacion: 12, actuacion_activada_id: 99 },
      'Ebro',
      ['ChatScreen', { actuacion: ACTION }],
    ],
    ['type 3 opens the levels', { notificationType: 3 }, 'Ebro', LEVELS],
    ['type 4 opens the levels', { notificationType: 4 }, 'Ebro', LEVELS],
    ['type 5 only switches the plan', { notificationType: 5 }, 'Ebro', undefined],
    [
      'type "1" as text only switches the plan',
      { notificationType: '1', actuacion_activada_id: 12 },
      'Ebro',
      undefined,
    ],
    [
      'a plan name that matches no plan changes nothing',
      { ixa_nombre: 'Cinca', notificationType: 3 },
      'Zuera',
      undefined,
    ],
    [
      'a name that differs in case matches nothing',
      { ixa_nombre: 'ebro', notificationType: 3 },
      'Zuera',
      undefined,
    ],
  ])('%s', async (_, fields, plan, navigated) => {
    // The row's fields are spread last, so a row with its own `ixa_nombre` replaces Ebro.
    const setup = await openWith({ ixa_nombre: 'Ebro', ...fields });
    await waitFor(() => expect(setup.session.nombrePlan).toBe(plan));
    if (navigated) {
      await waitFor(() => expect(setup.navigation.navigate).toHaveBeenCalledWith(...navigated));
    }
    // Nothing signals that no more work will come, so a short wait gives a late or second
    // navigation time to show up before the calls are counted.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(setup.navigation.navigate).toHaveBeenCalledTimes(navigated ? 1 : 0);
    const chat = navigated?.[0] === 'ChatScreen';
    expect(server.requests.map((r) => r.url)).toEqual(
      chat ? ['/a/api/actuacion-activadas/12'] : [],
    );
  });

  // A name need not be unique: plans 3 and 9 are both called Ebro, so one notification gives two
  // reads, one per service, and two navigations.
  it('switches to and routes every plan with the name', async () => {
    const setup = await openWith(
      { ixa_nombre: 'Ebro', notificationType: 1, actuacion_activada_id: 12 },
      userWith(entry('Ebro', 3, 'a'), entry('Ebro', 9, 'b'), entry('Zuera', 1, 'b')),
    );
    await waitFor(() => expect(setup.navigation.navigate).toHaveBeenCalledTimes(2));
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/a/api/actuacion-activadas/12',
      '/b/api/actuacion-activadas/12',
    ]);
    expect(setup.session.nombrePlan).toBe('Ebro');
  });

  it.each([
    ['no data entry', { notification: { title: 'x' } }],
    ['a data entry that is not JSON', { data: { data: '{roto' } }],
  ])('a message with %s is not routed', async (_, raw) => {
    await storeUser(userWith(entry('Ebro', 3, 'a')));
    const setup = renderSetup();
    setup.messaging.createNotificationListeners();
    await setupCallsRan();
    // The message is passed as it is, not through `message`, because the shape of its data entry
    // is what is being tested.
    await act(async () => fakePush().open(raw));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(setup.session.nombrePlan).toBe('');
    expect(setup.navigation.navigate).not.toHaveBeenCalled();
  });

  it('a chat whose action cannot be read switches no plan and opens nothing', async () => {
    const setup = await openWith({
      ixa_nombre: 'Ebro',
      notificationType: 1,
      actuacion_activada_id: 77,
    });
    // No reply is set for `a/77`, so the read fails. Its logged error marks the moment after which
    // a wrong switch or navigation could follow.
    await waitFor(() => expect(lines(error).join('\n')).toContain(`${ACTION_READ_FAILED} 77`));
    expect(server.requests.map((r) => r.url)).toEqual(['/a/api/actuacion-activadas/77']);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect([setup.session.nombrePlan, setup.session.service]).toEqual([
      'Zuera',
      `${server.origin}/b/`,
    ]);
    expect(await sharedPreferences().getPreference(PreferencesKeys.IXA_SERVICE)).toBe(
      JSON.stringify(`${server.origin}/b/`),
    );
    expect(setup.navigation.navigate).not.toHaveBeenCalled();
  });

  it('the chat opens on the notified plan only once its action has been read', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const setup = await openWith(
      { ixa_nombre: 'Ebro', notificationType: 1, actuacion_activada_id: 12 },
      userWith(entry('Ebro', 3, 'a'), entry('Zuera', 1, 'b')),
      held,
    );
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The request has arrived but its reply is held, so the wait gives a premature switch the
    // chance to happen. The plan must still be Zuera.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(setup.session.nombrePlan).toBe('Zuera');
    answer();
    await waitFor(() =>
      expect(setup.navigation.navigate).toHaveBeenCalledWith('ChatScreen', { actuacion: ACTION }),
    );
    // Plan and service are checked as soon as `navigate` has been called: the chat must find the
    // notified plan already selected when it opens.
    expect([setup.session.nombrePlan, setup.session.service]).toEqual([
      'Ebro',
      `${server.origin}/a/`,
    ]);
  });

  it('each opened level notification opens the levels with a new parameter', async () => {
    const setup = await openWith({ ixa_nombre: 'Ebro', notificationType: 3 });
    await waitFor(() => expect(setup.navigation.navigate).toHaveBeenCalledTimes(1));
    await act(async () => fakePush().open(message({ ixa_nombre: 'Ebro', notificationType: 4 })));
    await waitFor(() => expect(setup.navigation.navigate).toHaveBeenCalledTimes(2));
    const [first, second] = setup.navigation.navigate.mock.calls;
    expect([first[0], second[0]]).toEqual(['NivelesScreen', 'NivelesScreen']);
    // Both openings go to the same route, so `aviso` is the one thing that tells the second from
    // the first.
    expect(first[1].aviso).not.toEqual(second[1].aviso);
  });
});

describe('createNotificationListeners', () => {
  it('registers once per process: an opened notification leads to its screen once, on the latest plan list', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a')));
    const first = renderSetup();
    first.messaging.createNotificationListeners();
    const again = renderSetup();
    again.messaging.createNotificationListeners();
    again.messaging.createNotificationListeners();
    await setupCallsRan();
    // The listeners outlive a test, while the mock's calls were cleared before this one. The
    // expectation therefore relies on a test above having registered them, and does not hold when
    // this test runs alone.
    expect(messagingMock().onNotificationOpenedApp).not.toHaveBeenCalled(); // registered by an earlier test
    await act(async () => fakePush().open(message({ ixa_nombre: 'Ebro', notificationType: 3 })));
    // The opening is handled by the navigation of the last set-up that asked for listeners,
    // although the registration itself dates from an earlier one.
    await waitFor(() =>
      expect(again.navigation.navigate).toHaveBeenCalledWith('NivelesScreen', {
        aviso: expect.any(Number),
      }),
    );
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(again.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(first.navigation.navigate).not.toHaveBeenCalled();
  });

  it('only logs messages that arrive in the foreground or in the background', async () => {
    await storeUser(userWith(entry('Ebro', 3, 'a')));
    // Background messages have their own registration, apart from the listeners the hook creates,
    // so the test has to make both.
    registerBackgroundMessageHandler();
    const setup = renderSetup();
    setup.messaging.createNotificationListeners();
    await setupCallsRan();
    const payload = message({ ixa_nombre: 'Ebro', notificationType: 3 });
    await act(async () => {
      fakePush().receiveInForeground(payload);
      await fakePush().receiveInBackground(payload);
    });
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(debug).toHaveBeenCalledWith('Notification data message:', payload);
    expect(debug).toHaveBeenCalledWith('Notification got in the background mode:', payload);
    expect(setup.navigation.navigate).not.toHaveBeenCalled();
    expect(setup.session.nombrePlan).toBe('');
  });
});

describe('getPermissions and initializeApp', () => {
  // Columns: platform, status Firebase answers with, and whether a status line is logged. Android
  // has no status because the permission is asked of the system there, not of Firebase.
  it.each([
    ['android', undefined, false],
    ['ios', 1, true],
    ['ios', 2, true],
    ['ios', 0, false],
  ] as const)('on %s with status %s logs the status: %s', async (os, status, logged) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Replaced on iOS too, so the test can check that the Android request is not made there.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    // Queued only where it will be used: `clearAllMocks` does not drop a queued value, so one left
    // over on Android would answer a later test's request.
    if (status !== undefined) messagingMock().requestPermission.mockResolvedValueOnce(status);
    const setup = renderSetup();
    setup.messaging.getPermissions();
    // `getPermissions` returns no promise, so the test has to wait separately for the deferred
    // call to run.
    await setupCallsRan();
    if (os === 'android') {
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      expect(messagingMock().requestPermission).not.toHaveBeenCalled();
    } else {
      expect(request).not.toHaveBeenCalled();
      expect(messagingMock().requestPermission).toHaveBeenCalledTimes(1);
    }
    expect(lines(debug).some((l) => l.startsWith('Authorization status:'))).toBe(logged);
  });

  it('starts the app once with the push configuration, then takes the default app', async () => {
    // Whether an app already exists is read from this list. Emptying it makes the next call the
    // first start, whatever earlier tests did.
    firebaseAppMock().__apps.length = 0;
    const setup = renderSetup();
    await setup.messaging.initializeApp();
    expect(firebaseAppMock().initializeApp).toHaveBeenCalledWith(settings.firebase);
    expect(lines(info)).toEqual(['Iniciando app de firebase']);
    // The second call finds the app that the first one created, so it goes through `getApp` and
    // the count of `initializeApp` stays at one.
    await setup.messaging.initializeApp();
    expect(firebaseAppMock().initializeApp).toHaveBeenCalledTimes(1);
    expect(firebaseAppMock().getApp).toHaveBeenCalledTimes(1);
    expect(lines(info)).toEqual(['Iniciando app de firebase', 'Iniciada app de firebase']);
  });

  it('a client that fails to start is logged without its configuration, and completes', async () => {
    firebaseAppMock().__apps.length = 0;
    firebaseAppMock().initializeApp.mockRejectedValueOnce(new Error('sin red'));
    const setup = renderSetup();
    // The failure must end in the log and not in the promise, so a caller waiting for the start is
    // not stopped by it.
    await expect(setup.messaging.initializeApp()).resolves.toBeUndefined();
    expect(lines(error)).toEqual(['Firebase: sin red']);
    // The three captured levels are searched together, so the key would be found in whichever of
    // them it had been logged as text.
    const everything = [...lines(error), ...lines(info), ...lines(debug)].join('\n');
    expect(everything).not.toContain(settings.firebase.apiKey);
  });
});
