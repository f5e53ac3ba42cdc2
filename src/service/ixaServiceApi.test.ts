/**
 * @jest-environment node
 */
// The plan-service client: bearer token from the store, service-account login,
// and what happens on 401, other failures and a refused login.
import { settings } from '../config';
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { AUTHENTICATE_ERROR, authenticateApiConnection, ixaServiceApi } from './ixaServiceApi';
import {
  type FakePlanService,
  type WireRequest,
  closedPortOrigin,
  startFakePlanService,
  until,
} from './testing/fakePlanService';

const prefs = sharedPreferences();
const storedToken = () => prefs.getPreference(PreferencesKeys.API_TOKEN);
const isLogin = (r: WireRequest) => r.method === 'POST' && r.url === '/api/authenticate';
const line = (r: WireRequest) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`;

/**
 * A plan service that issues tokens "t1", "t2", ... to the service account and
 * accepts only the token it issued last.
 */
function tokenService(server: { issued: number }) {
  return (req: WireRequest) => {
    if (isLogin(req)) {
      const body = JSON.parse(req.body.toString('utf8'));
      if (body.password !== settings.servicePassword) return { status: 401, json: {} };
      server.issued += 1;
      return { json: { id_token: `t${server.issued}`, other: 'ignored' } };
    }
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
  server.requests.length = 0;
  server.handle = tokenService(state);
  state.issued = 0;
  await prefs.deletePreference(PreferencesKeys.API_TOKEN);
  errorLog = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorLog.mockRestore());

const client = (origin = server.origin) => ixaServiceApi(`${origin}/api`).ixaApi;

describe('request URL', () => {
  test.each(['controlPanel/7', '/controlPanel/7', '///controlPanel/7'])(
    'path %j requests the base URL, one "/", the path',
    async (path) => {
      await prefs.setPreference(PreferencesKeys.API_TOKEN, 't0');
      server.handle = () => ({ json: {} });
      await client().get(path);
      expect(server.requests.map((r) => r.url)).toEqual(['/api/controlPanel/7']);
    },
  );

  test('an absolute URL given as a path stays under the base URL', async () => {
    await prefs.setPreference(PreferencesKeys.API_TOKEN, 't0');
    const elsewhere = await startFakePlanService(() => ({ json: {} }));
    try {
      server.handle = () => ({ json: {} });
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
    const reply = await client().get('/controlPanel/7');

    expect(reply.data).toEqual({ path: '/api/controlPanel/7' });
    expect(server.requests.map(line)).toEqual([
      'POST /api/authenticate -',
      'GET /api/controlPanel/7 Bearer t1',
    ]);
    const [login] = server.requests;
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.body.toString('utf8')).toBe(
      `{"password":"${settings.servicePassword}","rememberMe":true,"username":"${settings.serviceUsername}"}`,
    );
    expect(await storedToken()).toBe('"t1"');
  });

  test('a stored token that is not readable is replaced by a login', async () => {
    await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, { not: 'a token' });
    await client().get('/x');
    expect(server.requests.map(line)).toEqual(['POST /api/authenticate -', 'GET /api/x Bearer t1']);
  });

  test('a stored token is sent unchanged to every plan service, without a login', async () => {
    const other = await startFakePlanService(() => ({ json: {} }));
    try {
      await prefs.setPreference(PreferencesKeys.API_TOKEN, 'shared-token');
      server.handle = () => ({ json: {} });
      await client().get('/a');
      await client(other.origin).get('/b');
      expect([...server.requests, ...other.requests].map(line)).toEqual([
        'GET /api/a Bearer shared-token',
        'GET /api/b Bearer shared-token',
      ]);
    } finally {
      await other.close();
    }
  });

  test('calls started together without a token each log in; each sends a token it read', async () => {
    const lenient = tokenService(state);
    server.handle = (req) => (isLogin(req) ? lenient(req) : { json: {} });
    await Promise.all([client().get('/a'), client().get('/b')]);
    const logins = server.requests.filter(isLogin);
    expect(logins).toHaveLength(2);
    for (const req of server.requests.filter((r) => !isLogin(r))) {
      expect(req.headers.authorization).toMatch(/^Bearer t[12]$/);
    }
  });
});

describe('failures', () => {
  test('401: the call fails at once, one login starts, the next call carries the new token', async () => {
    await prefs.setPreference(PreferencesKeys.API_TOKEN, 'expired');

    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });
    await server.waitFor(isLogin);
    await until(async () => (await storedToken()) === '"t1"');
    const next = await client().get('/b');

    expect(next.status).toBe(200);
    expect(server.requests.map(line)).toEqual([
      'GET /api/a Bearer expired',
      'POST /api/authenticate -',
      'GET /api/b Bearer t1',
    ]);
  });

  test.each([
    ['a 500 reply', async () => client().get('/fails'), { response: { status: 500 } }],
    [
      'a network failure',
      async () => client(await closedPortOrigin()).get('/a'),
      { code: 'ECONNREFUSED' },
    ],
  ])('%s reaches the caller unchanged and starts no login', async (_case, call, failure) => {
    await prefs.setPreference(PreferencesKeys.API_TOKEN, 't0');
    state.issued = 0;
    server.handle = (req) =>
      isLogin(req) ? { json: { id_token: 'never' } } : { status: 500, json: {} };

    const error = await call().catch((e: unknown) => e);
    expect(error).toMatchObject(failure);
    if (!('response' in failure))
      expect((error as { response?: unknown }).response).toBeUndefined();

    expect(server.requests.filter(isLogin)).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
    expect(await storedToken()).toBe('"t0"');
  });

  test('a refused login: error line without secrets, nothing stored, the call answered 401', async () => {
    const wrong = 'not-the-password';
    server.handle = (req) => {
      if (isLogin(req)) return { status: 401, json: { detail: `bad ${wrong}` } };
      return { status: 401, json: {} };
    };

    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });

    const [first, call] = server.requests;
    expect([first, call].map(line)).toEqual(['POST /api/authenticate -', 'GET /api/a -']);
    expect(await storedToken()).toBeUndefined();
    // The 401 starts a further login in the background.
    await until(() => server.requests.filter(isLogin).length === 2);
    await until(() => errorLog.mock.calls.length === 2);
    for (const args of errorLog.mock.calls) {
      expect(args[0]).toBe(AUTHENTICATE_ERROR);
      const text = args.map(String).join(' ');
      expect(text).toContain('401');
      expect(text).not.toContain(settings.servicePassword);
      expect(text).not.toContain(settings.serviceUsername);
      expect(text).not.toContain('[object');
    }
  });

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
    expect(errorLog).toHaveBeenCalledWith(
      AUTHENTICATE_ERROR,
      expect.stringContaining('ECONNREFUSED'),
    );
  });
});
