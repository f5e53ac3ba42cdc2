/**
 * @jest-environment node
 */
// The page's web push: no prompt but from a tap, a token only once permitted,
// the gateway asked to subscribe it, and everything dropped at sign-out.
import { createWebPush, type WebPushEnvironment } from './webPush';

const mockSdk = {
  getMessaging: jest.fn(() => ({ messaging: true })),
  onMessage: jest.fn(),
  getToken: jest.fn(async () => 'page-token-1'),
  deleteToken: jest.fn(async () => true),
};
jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({ app: true })),
}));
jest.mock('firebase/messaging', () => mockSdk);
jest.mock('firebase/installations', () => ({}));

const browser = globalThis as unknown as { Notification?: unknown };
let permission: NotificationPermission;
const requestPermission = jest.fn(async () => 'granted' as NotificationPermission);

const GATEWAY = 'https://gw.example.test/planA/';
const registration = { scope: 'https://app.example.test/' } as ServiceWorkerRegistration;

function setUp(answers: Record<string, { status: number; body: unknown }> = {}) {
  const stored = new Map<string, string>();
  const calls: { url: string; init: RequestInit }[] = [];
  const errors: unknown[][] = [];
  const env: WebPushEnvironment = {
    firebase: {
      apiKey: 'k',
      databaseURL: '',
      projectId: 'p',
      storageBucket: '',
      messagingSenderId: '1',
      appId: 'a',
    },
    vapidKey: 'BVAPID',
    registration: async () => registration,
    takeInitialMessage: () => null,
    log: { debug: () => undefined, error: (...items) => errors.push(items) },
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const answer = answers[url] ?? { status: 200, body: { topics: ['new_valdecanas_todos'] } };
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }) as typeof fetch,
    store: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
  };
  return { push: createWebPush(env), calls, errors, stored };
}

beforeEach(() => {
  jest.clearAllMocks();
  permission = 'default';
  browser.Notification = {
    get permission() {
      return permission;
    },
    requestPermission,
  };
});

afterAll(() => {
  delete browser.Notification;
});

describe('web push of a page', () => {
  it('the start-up permission step only reads the answer: it never prompts', async () => {
    const { push } = setUp();
    expect(await push.requestPermission()).toEqual({ kind: 'messaging', status: 'not-determined' });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(await push.askPermission()).toBe('authorized');
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks for no token and calls no gateway while the permission is not granted', async () => {
    const { push, calls } = setUp();
    expect(await push.followPlan({ plan: '101', url: GATEWAY }, 'access-1')).toEqual([]);
    expect(mockSdk.getToken).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('once granted: the token of the app’s worker goes to the plan’s gateway with the member’s token', async () => {
    permission = 'granted';
    const { push, calls, stored } = setUp();
    const topics = await push.followPlan({ plan: '101', url: GATEWAY }, 'access-1');
    expect(topics).toEqual(['new_valdecanas_todos']);
    expect(mockSdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'BVAPID',
      serviceWorkerRegistration: registration,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${GATEWAY}push/topics`);
    expect(calls[0].init.headers).toMatchObject({ authorization: 'Bearer access-1' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ token: 'page-token-1', plan: '101' });
    expect(stored.get('ixa.webPush.token')).toBe('page-token-1');
  });

  it('plans followed at once share one token request', async () => {
    permission = 'granted';
    const { push, calls } = setUp();
    await Promise.all(
      ['101', '102', '103'].map((plan) => push.followPlan({ plan, url: GATEWAY }, 'a')),
    );
    expect(mockSdk.getToken).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => JSON.parse(String(c.init.body)).token)).toEqual([
      'page-token-1',
      'page-token-1',
      'page-token-1',
    ]);
  });

  it('a gateway’s refusal fails the plan’s subscription, naming the answer', async () => {
    permission = 'granted';
    const { push } = setUp({
      [`${GATEWAY}push/topics`]: { status: 403, body: { title: 'the plan is not his' } },
    });
    await expect(push.followPlan({ plan: '103', url: GATEWAY }, 'a')).rejects.toThrow(
      /403: the plan is not his/,
    );
  });

  it('sign-out: every followed plan dropped at its gateway and the token deleted, a failure only logged', async () => {
    permission = 'granted';
    const other = 'https://gw.example.test/planB/';
    const { push, calls, errors, stored } = setUp({
      [`${other}push/topics/remove`]: {
        status: 502,
        body: { title: 'messaging service unreachable' },
      },
    });
    await push.followPlan({ plan: '101', url: GATEWAY }, 'access-1');
    await push.followPlan({ plan: '201', url: other }, 'access-1');
    calls.length = 0;
    await push.unfollowAll(undefined);
    expect(calls.map((c) => [c.url, JSON.parse(String(c.init.body)).plan])).toEqual([
      [`${GATEWAY}push/topics/remove`, '101'],
      [`${other}push/topics/remove`, '201'],
    ]);
    // Without the session's token (already dropped) the last one used is sent.
    expect(calls[0].init.headers).toMatchObject({ authorization: 'Bearer access-1' });
    expect(mockSdk.deleteToken).toHaveBeenCalledTimes(1);
    expect(String(errors[0])).toMatch(/502/);
    expect([...stored.keys()]).toEqual([]);
    // Nothing is left to drop at the next sign-out.
    calls.length = 0;
    await push.unfollowAll('access-2');
    expect(calls).toEqual([]);
  });
});
