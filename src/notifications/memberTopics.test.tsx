/**
 * @jest-environment node
 */
// The member's push topics over a whole sign-in: subscribed once his user
// record is stored, dropped at sign-out (also after a restart), against two
// plan services on 127.0.0.1. Its own file: the topics belong to the process.
import { act, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import { files } from '../platform/files';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { fakeUserInfo, oidc, resetStore, storedRaw, storeRaw } from '../testing/fakeIdentity';
import { messagingMock, renderSetup, setupCallsRan, storeUser } from './testing/harness';
import { topicWaits, UNSUBSCRIBE_FAILED } from './topicMemory';

/** Groups of each member in each plan service, by e-mail. */
let groups: Record<string, Record<string, unknown[]>>;
let ebro: FakePlanService;
let zuera: FakePlanService;

/**
 * Replies are worked out when a request comes in, so the two servers, started once for the file,
 * answer from the `groups` the current test has set. For the same reason `MEMBERS` can be declared
 * further down.
 */
function planService(name: string) {
  return (req: WireRequest): Reply | undefined => {
    if (req.method === 'POST' && req.url === '/api/authenticate') {
      return { json: { id_token: `svc-${name}` } };
    }
    // Takes the dni from the path: `/api/usuarios/login/11111111A/600111222?plan=1` gives
    // `11111111A` as `lookup[1]`, which picks Ana. The telephone and the plan must be digits but
    // do not affect the answer.
    const lookup = req.url.match(/^\/api\/usuarios\/login\/(\w+)\/(\d+)\?plan=\d+$/);
    if (req.method !== 'POST' || !lookup) return undefined;
    const member = Object.values(MEMBERS).find((m) => m.dni === lookup[1]);
    // A member with no entry for this service gets an empty list, as Mario does from ebro.
    return { json: { id: 1, gruposNotificaciones: groups[member?.email ?? '']?.[name] ?? [] } };
  };
}

beforeAll(async () => {
  [ebro, zuera] = await Promise.all([
    startFakePlanService(planService('ebro')),
    startFakePlanService(planService('zuera')),
  ]);
});
afterAll(() => Promise.all([ebro.close(), zuera.close()]));

const MEMBERS = {
  ana: { email: 'ana.admin@ixamovil.test', dni: '11111111A', telephone: '600111222' },
  mario: { email: 'mario.miembro@ixamovil.test', dni: '22222222B', telephone: '600333444' },
};
/**
 * Plans are numbered by position: `'ebro', 'zuera'` gives 1 and 2, while `'zuera'` alone gives
 * Zuera plan 1. The addresses come from the running servers, so call this only after `beforeAll`.
 * With no plan named, `clientes` is empty.
 */
const userRecord = (member: (typeof MEMBERS)['ana'], ...plans: ('ebro' | 'zuera')[]) => ({
  sub: member.dni,
  ...member,
  clientes: plans.map((name, i) => ({
    client: name === 'ebro' ? 'Ebro' : 'Zuera',
    plan: i + 1,
    url: `${(name === 'ebro' ? ebro : zuera).origin}/`,
  })),
});

/**
 * A pass makes one lookup for each plan, so a member with two plans counts 2 for one pass and 4
 * for two.
 */
const lookups = () =>
  [...ebro.requests, ...zuera.requests].filter((r) => r.url.includes('/usuarios/login/')).length;
/**
 * The topic is the second argument of the messaging call. The list is sorted because plans are
 * looked up in parallel and may answer in either order; duplicates are kept.
 */
const subscribed = () =>
  messagingMock()
    .subscribeToTopic.mock.calls.map((c) => c[1] as string)
    .sort();
const unsubscribed = () =>
  messagingMock()
    .unsubscribeFromTopic.mock.calls.map((c) => c[1] as string)
    .sort();

/** The identity server answers with `record` for every token; sign-ins succeed with `tokens`. */
function identityOf(record: unknown, tokens = { accessToken: 'at-1', idToken: 'id-1' }) {
  fakeUserInfo(() => ({ status: 200, body: record }));
  oidc.authorize.mockResolvedValue({ ...tokens, refreshToken: 'rt' });
}

// Clearing the mocks drops their recorded calls but not their implementations. The topics
// `topicMemory` holds in memory are not reset here, so they carry over from one test to the next
// until a sign-out drops them.
beforeEach(async () => {
  jest.clearAllMocks();
  await resetStore();
  ebro.requests.length = 0;
  zuera.requests.length = 0;
  // Ana's group `b` is in both services on purpose: its topic is subscribed twice but must be
  // remembered once.
  groups = {
    [MEMBERS.ana.email]: { ebro: ['a', 'b'], zuera: ['b'] },
    [MEMBERS.mario.email]: { zuera: ['m'] },
  };
  for (const level of ['debug', 'info', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => jest.restoreAllMocks());

describe('topics after a sign-in', () => {
  it('are subscribed once the user record is stored, without the plan list being shown again', async () => {
    await storeUser(undefined);
    identityOf(userRecord(MEMBERS.ana, 'ebro', 'zuera'));
    const setup = renderSetup();
    // The plan list's pass finds no user record on a first start.
    await act(() => setup.messaging.subscribeToTopics());
    expect(subscribed()).toEqual([]);

    await act(() => setup.session.logIn());
    // Ebro brings `a` and `b`, zuera brings `b` again: three subscriptions for two topics.
    await waitFor(() => expect(subscribed()).toEqual(['new_a', 'new_b', 'new_b']));
    expect(lookups()).toBe(2);
    // A pass the member did not ask for selects no plan.
    expect(setup.session.nombrePlan).toBe('');
    // Key `6` holds the remembered topics. They come from a set, so `new_b` is there once.
    expect(JSON.parse((await storedRaw('6'))!).sort()).toEqual(['new_a', 'new_b']);

    // The same token set again (a redraw, the plan list's own load): no new pass.
    await act(() => setup.session.loadUserInfo());
    // Gives a new pass time to start; without this wait the count below could be read before its
    // lookups went out.
    await setupCallsRan();
    expect(lookups()).toBe(2);
  });

  it('two passes asked for together run once', async () => {
    await storeUser(userRecord(MEMBERS.ana, 'ebro', 'zuera'));
    const setup = renderSetup();
    await act(() =>
      Promise.all([setup.messaging.subscribeToTopics(), setup.messaging.subscribeToTopics()]),
    );
    // The second call finds a pass of the same sign-in and the same record and joins it, so there
    // are 2 lookups rather than 4.
    expect(lookups()).toBe(2);
    expect(subscribed()).toEqual(['new_a', 'new_b', 'new_b']);
  });
});

describe('topics at sign-out', () => {
  async function signIn(record: ReturnType<typeof userRecord>) {
    identityOf(record);
    const setup = renderSetup();
    await act(() => setup.session.logIn());
    await waitFor(() => expect(setup.session.user?.email).toBe(record.email));
    await setupCallsRan();
    // The count must match exactly, so the request lists have to be empty before a second sign-in
    // within one test.
    await waitFor(() => expect(lookups()).toBe(record.clientes.length));
    return setup;
  }

  it('the member’s topics are unsubscribed, so the next member on the phone gets only his own', async () => {
    const ana = await signIn(userRecord(MEMBERS.ana, 'ebro', 'zuera'));
    // Signing out leads to a new authorization request. One that never settles keeps the phone
    // signed out while the checks run.
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    await act(() => ana.session.logOut());
    expect(unsubscribed()).toEqual(['new_a', 'new_b']);
    // With no topic left the key is deleted, not stored as an empty list.
    expect(await storedRaw('6')).toBeUndefined();

    jest.clearAllMocks();
    ebro.requests.length = 0;
    zuera.requests.length = 0;
    const mario = await signIn(userRecord(MEMBERS.mario, 'zuera'));
    expect(subscribed()).toEqual(['new_m']);
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    await act(() => mario.session.logOut());
    expect(unsubscribed()).toEqual(['new_m']);
  });

  it('topics subscribed before a restart are unsubscribed too', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    // When the whole file runs, an earlier test has already merged the stored list into memory.
    // These two are then found by the second read of the store in `dropMemberTopics`.
    await storeRaw('6', JSON.stringify(['new_x', 'new_y']));
    // With no plans nothing is subscribed in this run, so the topics dropped below can only come
    // from the store.
    identityOf({ ...userRecord(MEMBERS.ana), clientes: [] });
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    const setup = renderSetup();
    await waitFor(() => expect(setup.session.user).toBeDefined());
    await act(() => setup.session.logOut());
    expect(unsubscribed()).toEqual(['new_x', 'new_y']);
    expect(await storedRaw('6')).toBeUndefined();
  });

  it('a failing or unanswered unsubscription holds the sign-out back only briefly; it is tried again next time', async () => {
    const ana = await signIn(userRecord(MEMBERS.ana, 'ebro'));
    // One topic fails at once and the other never answers, so the sign-out has to run into the
    // time limit.
    messagingMock().unsubscribeFromTopic.mockImplementation((_m: unknown, topic: string) =>
      topic === 'new_a' ? Promise.reject(new Error('sin red')) : new Promise(() => undefined),
    );
    const wait = topicWaits.unsubscribeMs;
    topicWaits.unsubscribeMs = 50;
    // The sign-in has already called `authorize`; clearing it makes the count below that of the
    // sign-out alone.
    oidc.authorize.mockClear().mockImplementation(() => new Promise(() => undefined));
    try {
      await act(() => ana.session.logOut());
    } finally {
      // Both are put back because `new_a` and `new_b` stay in memory: the sign-outs of later tests
      // try them again, and an unanswered call would hold each of them for the full limit.
      topicWaits.unsubscribeMs = wait;
      messagingMock().unsubscribeFromTopic.mockImplementation(async () => undefined);
    }
    expect(ana.session.token).toBeUndefined();
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(UNSUBSCRIBE_FAILED + 'sin red');
    expect(JSON.parse((await storedRaw('6'))!).sort()).toEqual(['new_a', 'new_b']);
  });
});

describe('cached files at sign-out', () => {
  it.each([
    ['are deleted', undefined],
    ['that cannot be deleted are logged, and the sign-out goes on', 'disco lleno'],
  ])('%s', async (_, failure) => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    identityOf({ ...userRecord(MEMBERS.ana), clientes: [] });
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    const picture = files.documentAddress('0a1b2c3d4e5f6a7b_103.png');
    await files.writeBase64(picture, 'iVBORw0KGgo=');
    if (failure) {
      // Replaced on the prototype, so deletion fails for whichever `File` object the sign-out
      // uses.
      jest.spyOn(File.prototype, 'delete').mockImplementation(() => {
        throw new Error(failure);
      });
    }
    const setup = renderSetup();
    await waitFor(() => expect(setup.session.user).toBeDefined());
    await act(() => setup.session.logOut());
    expect(setup.session.token).toBeUndefined();
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
    if (failure) {
      expect(console.error).toHaveBeenCalledWith(`Files: ${failure}`);
      // Comes after the check of `console.error`, whose spy it removes too, and before
      // `removeAll`, which needs the real `delete`. In this case the cleanup here, not the
      // sign-out, removes the picture.
      jest.restoreAllMocks();
      await files.removeAll();
    }
    expect(await files.exists(picture)).toBe(false);
  });
});
