/**
 * @jest-environment node
 */
// The plan-service client: bearer token from the store, service-account login,
// and what happens on 401, other failures and a refused login.
import devSettings from '../../devstack/dev-settings.json';
import { parseSettings, settings } from '../config';
import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import {
  AUTHENTICATE_ERROR,
  authenticateApiConnection,
  ixaServiceApi,
  serviceBearer,
} from './ixaServiceApi';
import { setMemberTokenSource } from './memberToken';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  closedPortOrigin,
  startFakePlanService,
  until,
} from './testing/fakePlanService';
import { storeServiceToken } from '../testing/planSession';

/**
 * The same store the client reads and writes, so tests can seed and inspect tokens without going
 * through a client.
 */
const prefs = sharedPreferences();
/** What API_TOKEN holds, parsed; undefined when nothing is stored. */
async function storedServiceTokens(): Promise<unknown> {
  const stored = await prefs.getPreference(PreferencesKeys.API_TOKEN);
  return stored === undefined ? undefined : JSON.parse(stored);
}
/** The token stored for the test's own service. */
const storedToken = async () =>
  ((await storedServiceTokens()) as Record<string, string> | undefined)?.[server.origin];
/**
 * `server` is assigned in `beforeAll`, so this helper and `storedToken` work only from inside a
 * hook or a test.
 */
const preset = (token: string) => storeServiceToken(server, token);
const isLogin = (r: WireRequest) => r.method === 'POST' && r.url === '/api/authenticate';
/**
 * A missing Authorization header shows as "-", so "GET /api/a -" states that the call went out
 * without a token.
 */
const line = (r: WireRequest) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`;

/**
 * A plan service that issues tokens "t1", "t2", ... to the service account and
 * accepts only the token it issued last.
 */
function tokenService(server: { issued: number }) {
  // The parameter hides the outer `server`: here it is only the counter object, read anew at each
  // request, so resetting `issued` takes effect at once.
  return (req: WireRequest) => {
    if (isLogin(req)) {
      const body = JSON.parse(req.body.toString('utf8'));
      if (body.password !== settings.servicePassword) return { status: 401, json: {} };
      // Raising the counter also revokes the token before it: after a second login only "t2"
      // passes and "t1" gets 401.
      server.issued += 1;
      return { json: { id_token: `t${server.issued}`, other: 'ignored' } };
    }
    // Before any login the counter is 0, so a preset "t0" is accepted.
    if (req.headers.authorization !== `Bearer t${server.issued}`) return { status: 401, json: {} };
    if (req.url === '/api/fails') return { status: 500, json: { error: 'boom' } };
    return { json: { path: req.url } };
  };
}

let server: FakePlanService;
const state = { issued: 0 };
let errorLog: jest.SpyInstance;

beforeAll(async () => {
  server = await startFakePlanService(tokenService(state));
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, so the array being recorded into and the one the tests read stay the same.
  server.requests.length = 0;
  server.handle = tokenService(state);
  // Back to 0, so the first login of each test issues "t1" and expected lines can name tokens
  // literally.
  state.issued = 0;
  await prefs.deletePreference(PreferencesKeys.API_TOKEN);
  // Keeps expected failures out of the output and records them. `afterEach` restores the spy, so
  // call counts start from zero in each test.
  errorLog = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each call builds a new client, so a token seen on a later request must have come through the
 * store. The client's mode is also fixed at this moment, from `settings.serviceAuth`.
 */
const client = (origin = server.origin) => ixaServiceApi(`${origin}/api`).ixaApi;

describe('request URL', () => {
  test.each(['controlPanel/7', '/controlPanel/7', '///controlPanel/7'])(
    'path %j requests the base URL, one "/", the path',
    async (path) => {
      // With a token stored there is no login, so the recorded list holds the one request under
      // test.
      await preset('t0');
      server.handle = () => ({ json: {} });
      await client().get(path);
      expect(server.requests.map((r) => r.url)).toEqual(['/api/controlPanel/7']);
    },
  );

  test('an absolute URL given as a path stays under the base URL', async () => {
    await preset('t0');
    const elsewhere = await startFakePlanService(() => ({ json: {} }));
    try {
      server.handle = () => ({ json: {} });
      // Only where the request lands matters here, so a rejected call is accepted as well as an
      // answered one.
      await client()
        .get(`${elsewhere.origin}/x`)
        .catch(() => undefined);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('service token', () => {
  test('first call after installation: one login, then the call with the new token', async () => {
    // The request step finds no token, logs in, reads the store again and finds "t1", which it
    // attaches before the call leaves.
    const reply = await client().get('/controlPanel/7');

    expect(reply.data).toEqual({ path: '/api/controlPanel/7' });
    expect(server.requests.map(line)).toEqual([
      'POST /api/authenticate -',
      'GET /api/controlPanel/7 Bearer t1',
    ]);
    const [login] = server.requests;
    expect(login.headers['content-type']).toBe('application/json');
    // Compared as text, not as parsed JSON, because the order of the members is part of what the
    // login promises.
    expect(login.body.toString('utf8')).toBe(
      `{"password":"${settings.servicePassword}","rememberMe":true,"username":"${settings.serviceUsername}"}`,
    );
    // The key is the origin alone, without the "/api" of the base URL.
    expect(await storedServiceTokens()).toEqual({ [server.origin]: 't1' });
  });

  // Each row fails at a different point of `readTokens` or `readToken`: 7 is not a string, so its
  // entry is dropped; a list and a bare string are not maps; the last row gives a valid map with
  // no entry for this origin.
  test.each<[string, unknown]>([
    ['a value that is not a token map', { not: 7 }],
    ['a list', ['t0']],
    // The single token of earlier versions: which service issued it is unknown.
    ['a single token, as earlier versions stored it', 't0'],
    ['a token stored for another origin only', { 'https://otro.example.org': 't0' }],
  ])('%s counts as none: one login, then the call', async (_case, stored) => {
    await prefs.setPreference(PreferencesKeys.API_TOKEN, stored);
    await client().get('/x');
    expect(server.requests.map(line)).toEqual(['POST /api/authenticate -', 'GET /api/x Bearer t1']);
  });

  test('a stored token is sent to its own service, without a login', async () => {
    await preset('t0');
    server.handle = () => ({ json: {} });
    await client().get('/a');
    expect(server.requests.map(line)).toEqual(['GET /api/a Bearer t0']);
  });

  test('calls started together without a token each log in; each sends a token it read', async () => {
    // The default service accepts only the newest token: with two logins, a call sending "t1"
    // after "t2" was issued would get 401 and start a third login. Accepting any token on other
    // requests keeps the count at two.
    const lenient = tokenService(state);
    server.handle = (req) => (isLogin(req) ? lenient(req) : { json: {} });
    await Promise.all([client().get('/a'), client().get('/b')]);
    const logins = server.requests.filter(isLogin);
    expect(logins).toHaveLength(2);
    for (const req of server.requests.filter((r) => !isLogin(r))) {
      // Both logins write to the same origin, so the later write wins. Which of the two tokens a
      // call reads back depends on timing.
      expect(req.headers.authorization).toMatch(/^Bearer t[12]$/);
    }
  });
});

describe('failures', () => {
  test('401: the call fails at once, one login starts, the next call carries the new token', async () => {
    await preset('expired');

    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });
    await server.waitFor(isLogin);
    // The failed call does not wait for the login it starts. Without waiting for the token to be
    // stored, the next call could still read "expired" and be refused too.
    await until(async () => (await storedToken()) === 't1');
    const next = await client().get('/b');

    expect(next.status).toBe(200);
    expect(server.requests.map(line)).toEqual([
      'GET /api/a Bearer expired',
      'POST /api/authenticate -',
      'GET /api/b Bearer t1',
    ]);
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` has assigned
  // `server`.
  test.each([
    ['a 500 reply', async () => client().get('/fails'), { response: { status: 500 } }],
    [
      'a network failure',
      async () => {
        const origin = await closedPortOrigin();
        // The closed port needs a token of its own, or the client would try to log in there first
        // and log an error. The entry for `server` stays, since the last assertion reads it.
        await prefs.setPreference(PreferencesKeys.API_TOKEN, {
          [server.origin]: 't0',
          [origin]: 't0',
        });
        return client(origin).get('/a');
      },
      { code: 'ECONNREFUSED' },
    ],
  ])('%s reaches the caller unchanged and starts no login', async (_case, call, failure) => {
    await preset('t0');
    state.issued = 0;
    // A login would succeed here and replace "t0" with "never", so a wrongly started one shows
    // both in the requests and in the store.
    server.handle = (req) =>
      isLogin(req) ? { json: { id_token: 'never' } } : { status: 500, json: {} };

    const error = await call().catch((e: unknown) => e);
    expect(error).toMatchObject(failure);
    // The network row names no `response`, and for it the error must really have none, as no reply
    // arrived.
    if (!('response' in failure))
      expect((error as { response?: unknown }).response).toBeUndefined();

    expect(server.requests.filter(isLogin)).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
    expect(await storedToken()).toBe('t0');
  });

  test('a refused login: error line without secrets, nothing stored, the call answered 401', async () => {
    const wrong = 'not-the-password';
    server.handle = (req) => {
      if (isLogin(req)) return { status: 401, json: { detail: `bad ${wrong}` } };
      return { status: 401, json: {} };
    };

    // The login is refused, so the call goes out bare and gets its own 401. The caller sees that
    // one, not the login's failure.
    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });

    // Only the first two requests are taken: the background login may already have been recorded
    // as a third.
    const [first, call] = server.requests;
    expect([first, call].map(line)).toEqual(['POST /api/authenticate -', 'GET /api/a -']);
    expect(await storedToken()).toBeUndefined();
    // The 401 starts a further login in the background.
    await until(() => server.requests.filter(isLogin).length === 2);
    // One line comes from the login before the call, one from the login after its 401. Waiting for
    // both also keeps the second from reaching into the next test.
    await until(() => errorLog.mock.calls.length === 2);
    for (const args of errorLog.mock.calls) {
      expect(args[0]).toBe(AUTHENTICATE_ERROR);
      const text = args.map(String).join(' ');
      expect(text).toContain('401');
      expect(text).not.toContain(settings.servicePassword);
      expect(text).not.toContain(settings.serviceUsername);
      // This text would appear if an error or reply object were passed to the log in place of the
      // line made by `failureLine`.
      expect(text).not.toContain('[object');
    }
  });

  // The first two replies are successful HTTP and are refused by the token check; the 503 is
  // rejected by axios itself. All three end in the same catch.
  test.each([
    ['a reply without id_token', { json: { token: 'x' } }],
    ['an empty id_token', { json: { id_token: '' } }],
    ['a 503', { status: 503, json: {} }],
  ])('authenticate with %s logs one line and stores nothing', async (_case, answer) => {
    server.handle = () => answer;
    await expect(authenticateApiConnection(`${server.origin}/api`).authenticate()).resolves.toBe(
      undefined,
    );
    expect(await storedToken()).toBeUndefined();
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe(AUTHENTICATE_ERROR);
  });

  test('an unreachable login service is logged with its message, and never fails', async () => {
    const origin = await closedPortOrigin();
    await authenticateApiConnection(`${origin}/api`).authenticate();
    // Without a reply there is no status, so the logged line is the error's message alone.
    expect(errorLog).toHaveBeenCalledWith(
      AUTHENTICATE_ERROR,
      expect.stringContaining('ECONNREFUSED'),
    );
  });
});

describe('two plan services', () => {
  let other: FakePlanService;
  const otherState = { issued: 0 };
  /** Like `tokenService`, with tokens "b1", "b2", ... so the two services' tokens differ. */
  const otherService = (req: WireRequest) => {
    if (isLogin(req)) {
      otherState.issued += 1;
      return { json: { id_token: `b${otherState.issued}` } };
    }
    if (req.headers.authorization !== `Bearer b${otherState.issued}`) {
      return { status: 401, json: {} };
    }
    return { json: {} };
  };

  beforeAll(async () => {
    other = await startFakePlanService(otherService);
  });
  afterAll(() => other.close());
  // Runs after the outer `beforeEach`, which has already cleared the stored map for both origins.
  beforeEach(() => {
    other.requests.length = 0;
    other.handle = otherService;
    otherState.issued = 0;
  });

  test('each service gets only the token it issued; both stay stored', async () => {
    await client().get('/a');
    await client(other.origin).get('/b');
    // The third and fourth calls show that the second service's login did not displace the first
    // one's token.
    await client().get('/c');
    await client(other.origin).get('/d');

    expect(server.requests.map(line)).toEqual([
      'POST /api/authenticate -',
      'GET /api/a Bearer t1',
      'GET /api/c Bearer t1',
    ]);
    expect(other.requests.map(line)).toEqual([
      'POST /api/authenticate -',
      'GET /api/b Bearer b1',
      'GET /api/d Bearer b1',
    ]);
    expect(await storedServiceTokens()).toEqual({ [server.origin]: 't1', [other.origin]: 'b1' });
  });

  test("a 401 from one service logs in to that service only and keeps the other's token", async () => {
    state.issued = 5; // the first service still accepts "t5"
    await prefs.setPreference(PreferencesKeys.API_TOKEN, {
      [server.origin]: 't5',
      [other.origin]: 'expired',
    });

    await expect(client(other.origin).get('/b')).rejects.toMatchObject({
      response: { status: 401 },
    });
    await other.waitFor(isLogin);
    // `storedToken` looks only at the first service, so the map is read here. The wait ends once
    // "expired" has been replaced.
    await until(async () => {
      const tokens = (await storedServiceTokens()) as Record<string, string>;
      return tokens[other.origin] === 'b1';
    });
    await client().get('/a');

    expect(server.requests.map(line)).toEqual(['GET /api/a Bearer t5']);
    expect(await storedServiceTokens()).toEqual({ [server.origin]: 't5', [other.origin]: 'b1' });
  });

  test('logins to both services that end together both keep their token', async () => {
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const together = new Promise<void>((resolve) => (release = resolve));
    const holdLogin =
      (handle: (req: WireRequest) => Reply) =>
      (req: WireRequest): Reply => ({
        ...handle(req),
        ...(isLogin(req) ? { after: together } : {}),
      });
    server.handle = holdLogin(tokenService(state));
    other.handle = holdLogin(otherService);
    // A phone's key chain answers slowly: both logins read the stored map before either writes.
    const getItem = secureStore.getItem.bind(secureStore);
    // `getItem` was bound before the spy was set, so the mock reaches the real store and not
    // itself. If `storeToken` did not queue its writes, both reads could return an empty map
    // within the 50 ms, and the later write would keep only its own origin.
    jest
      .spyOn(secureStore, 'getItem')
      .mockImplementation((key, address) =>
        getItem(key, address).then(
          (value) => new Promise((resolve) => setTimeout(() => resolve(value), 50)),
        ),
      );
    // Not awaited yet: both calls depend on logins that are held until `release` runs.
    const calls = Promise.all([client().get('/a'), client(other.origin).get('/b')]);
    await Promise.all([server.waitFor(isLogin), other.waitFor(isLogin)]);
    release();
    await calls;
    expect(await storedServiceTokens()).toEqual({ [server.origin]: 't1', [other.origin]: 'b1' });
    expect([...server.requests, ...other.requests].filter((r) => !isLogin(r)).map(line)).toEqual([
      'GET /api/a Bearer t1',
      'GET /api/b Bearer b1',
    ]);
  });
});

describe('member mode (plan gateways)', () => {
  /** A gateway that admits only the member token it was told is current. */
  const gateway = { valid: 'm1' };
  const memberGateway = (req: WireRequest): Reply => {
    // Answered with success, so a service login made by mistake would leave its mark in the
    // recorded requests and the store.
    if (isLogin(req)) return { json: { id_token: 'service-token' } };
    if (req.headers.authorization !== `Bearer ${gateway.valid}`) return { status: 401, json: {} };
    return { json: { path: req.url } };
  };
  let session: { token: string | undefined; refreshes: (string | undefined)[] };
  let undo: (() => void) | undefined;
  /** A session whose refresh issues `next` (or fails with undefined). */
  const holdSession = (token: string | undefined, next: string | undefined) => {
    session = { token, refreshes: [] };
    undo = setMemberTokenSource({
      current: () => session.token,
      refresh: async (stale) => {
        // Recorded before the outcome is decided, so a failed renewal counts as well.
        session.refreshes.push(stale);
        if (next === undefined) return undefined;
        // The session must hold the new token before this resolves: the repeated request reads
        // `current()` again, and the returned value only tells the client that renewal worked.
        session.token = next;
        return next;
      },
    });
  };

  beforeEach(async () => {
    // Must be set before a client is built, since `ixaServiceApi` chooses the member client at
    // that point. `settings` is shared, so `afterEach` puts the mode back.
    settings.serviceAuth = 'member';
    gateway.valid = 'm1';
    server.handle = memberGateway;
    // Without a session the stored token set is the fallback, so one left by another test would be
    // sent.
    await prefs.deletePreference(PreferencesKeys.KEYCLOAK_TOKEN);
  });
  afterEach(() => {
    settings.serviceAuth = 'service';
    undo?.();
    undo = undefined;
  });

  test("each request carries the member's access token, and no service login is made", async () => {
    holdSession('m1', 'm2');
    await Promise.all([client().get('/a'), client().post('/b', { x: 1 })]);
    // The two requests run in parallel and may arrive in either order, hence the sort.
    expect(server.requests.map(line).sort()).toEqual([
      'GET /api/a Bearer m1',
      'POST /api/b Bearer m1',
    ]);
    expect(await storedServiceTokens()).toBeUndefined();
  });

  test('a 401 renews the token set through the session and sends the request once more', async () => {
    holdSession('m1', 'm2');
    // The session still holds "m1" while the gateway already wants "m2": the first try is refused,
    // the refresh yields "m2" and the repeat passes.
    gateway.valid = 'm2';
    const reply = await client().get('/a');
    expect(reply.data).toEqual({ path: '/api/a' });
    // The stale token is cut from the refused request's own header, not asked of the session.
    expect(session.refreshes).toEqual(['m1']);
    expect(server.requests.map(line)).toEqual(['GET /api/a Bearer m1', 'GET /api/a Bearer m2']);
  });

  test.each<[string, string | undefined, string[]]>([
    // The renewed token is refused too: one repeat only, no loop of refreshes.
    [
      'the renewed token is refused as well',
      'm3',
      ['GET /api/a Bearer m1', 'GET /api/a Bearer m3'],
    ],
    ['the renewal fails', undefined, ['GET /api/a Bearer m1']],
  ])('%s: the call fails with the 401, never a service login', async (_case, next, wire) => {
    holdSession('m1', next);
    // Neither row ever obtains "m2", so the gateway refuses whatever is sent.
    gateway.valid = 'm2';
    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });
    expect(session.refreshes).toEqual(['m1']);
    expect(server.requests.map(line)).toEqual(wire);
  });

  test('without a session (a background client) the stored token set is sent, and a 401 just fails', async () => {
    await prefs.setPreference(PreferencesKeys.KEYCLOAK_TOKEN, {
      token: 'm1',
      idToken: null,
      refreshToken: 'r1',
    });
    await client().get('/a');
    gateway.valid = 'm2';
    // With no source set, `refreshMemberToken` resolves undefined and the 401 is passed on without
    // a repeat.
    await expect(client().get('/b')).rejects.toMatchObject({ response: { status: 401 } });
    expect(server.requests.map(line)).toEqual(['GET /api/a Bearer m1', 'GET /api/b Bearer m1']);
  });

  test("the chat's CONNECT token is the member's access token, with no service login", async () => {
    holdSession('m1', 'm2');
    await expect(serviceBearer(`${server.origin}/`)).resolves.toBe('m1');
    expect(server.requests).toEqual([]);
  });

  test('the service login sends nothing: the build has no service account', async () => {
    // Parsed separately because `beforeEach` switches only `serviceAuth` on the shared settings
    // and leaves the account fields as they were.
    expect(parseSettings({ ...devSettings, IXA_SERVICE_AUTH: 'member' })).toMatchObject({
      serviceAuth: 'member',
      serviceUsername: '',
      servicePassword: '',
    });
    // Member mode is checked before the address and before a client is made. The error is caught
    // inside, so the call still resolves and leaves one log line.
    await authenticateApiConnection(`${server.origin}/api`).authenticate();
    expect(server.requests).toEqual([]);
    expect(errorLog).toHaveBeenCalledWith(AUTHENTICATE_ERROR, expect.any(String));
  });
});
