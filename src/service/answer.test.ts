/**
 * @jest-environment node
 */
// How an answer counts (an answer, a refusal, no reply) and the member
// token's renewal after a 401, over a real HTTP exchange.
import { settings } from '../config';
import { isLackOfNetwork } from '../offline/connection';
import { noReply } from '../chat/outboxDeliver';
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { outcomeOfFailure, outcomeOfStatus } from './answer';
import { ixaServiceApi } from './ixaServiceApi';
import { REFRESH_BACKOFF_FIRST_MS, setMemberTokenSource } from './memberToken';
import {
  type FakePlanService,
  type Reply,
  closedPortOrigin,
  startFakePlanService,
} from './testing/fakePlanService';

let server: FakePlanService;
beforeAll(async () => {
  server = await startFakePlanService();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const client = (origin = server.origin) => ixaServiceApi(`${origin}/api`).ixaApi;
const failureOf = (request: Promise<unknown>) =>
  request.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('how a failed request counts', () => {
  beforeEach(() => {
    settings.serviceAuth = 'member';
  });
  afterEach(() => {
    settings.serviceAuth = 'service';
  });

  test.each<[string, Reply, 'refused' | 'noReply']>([
    ['a 504 marked as an outage of the service', outage('service'), 'noReply'],
    ['a 504 marked as an outage of the identity server', outage('identity'), 'noReply'],
    [
      'an outage mark on another status',
      { status: 503, headers: { 'X-Ixa-Outage': 'x' } },
      'noReply',
    ],
    ['a plain 504', { status: 504, json: {} }, 'refused'],
    ['a 502', { status: 502, json: {} }, 'refused'],
    ['a 403', { status: 403, json: {} }, 'refused'],
    ['the connection dropped', { drop: true }, 'noReply'],
  ])('%s', async (_case, reply, expected) => {
    server.handle = () => reply;
    const error = await failureOf(client().get('/a'));
    expect(outcomeOfFailure(error)).toBe(expected);
    // The outbox keeps it pending, and a screen draws its kept data, exactly when nothing came back.
    expect(noReply(error)).toBe(expected === 'noReply');
    expect(isLackOfNetwork(error)).toBe(expected === 'noReply');
  });

  test('nothing listening is no reply; a cancelled request is no reason to try again', async () => {
    expect(outcomeOfFailure(await failureOf(client(await closedPortOrigin()).get('/a')))).toBe(
      'noReply',
    );
    const controller = new AbortController();
    server.handle = () => ({ after: new Promise(() => undefined), json: {} });
    const pending = failureOf(client().get('/a', { signal: controller.signal }));
    await server.waitFor(() => true);
    controller.abort();
    expect(outcomeOfFailure(await pending)).toBe('refused');
  });

  test.each<[number, Record<string, string>, string]>([
    [200, {}, 'answer'],
    [204, {}, 'answer'],
    [401, {}, 'refused'],
    [504, { 'x-ixa-outage': 'service' }, 'noReply'],
    [504, { 'X-IXA-OUTAGE': 'identity' }, 'noReply'],
  ])("a transfer task's %i with %j counts as %s", (status, headers, expected) => {
    expect(outcomeOfStatus(status, headers)).toBe(expected);
  });
});

function outage(source: string): Reply {
  return { status: 504, json: { error: 'unreachable' }, headers: { 'x-ixa-outage': source } };
}

describe("renewing the member's token after a 401", () => {
  let refreshes: string[];
  let undo: () => void;
  /** A session whose renewals give m2, m3, ... or fail while `failing`. */
  const session = { token: 'm1', failing: false, issued: 1 };
  /** The gateway admits `valid` only. */
  let valid: string;

  beforeEach(async () => {
    settings.serviceAuth = 'member';
    await sharedPreferences().deletePreference(PreferencesKeys.KEYCLOAK_TOKEN);
    Object.assign(session, { token: 'm1', failing: false, issued: 1 });
    refreshes = [];
    valid = 'm1';
    undo = setMemberTokenSource({
      current: () => session.token,
      refresh: async (stale) => {
        refreshes.push(stale);
        if (session.failing) return undefined;
        session.issued += 1;
        session.token = `m${session.issued}`;
        return session.token;
      },
    });
    server.handle = (req) =>
      req.headers.authorization === `Bearer ${valid}`
        ? { json: { ok: true } }
        : { status: 401, json: {} };
  });
  afterEach(() => {
    settings.serviceAuth = 'service';
    undo();
    jest.useRealTimers();
  });

  test('renewals that fail back off, so periodic reads make no storm of refreshes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    valid = 'none';
    session.failing = true;
    for (let read = 0; read < 5; read += 1) {
      await expect(client().get('/chat')).rejects.toMatchObject({ response: { status: 401 } });
    }
    expect(refreshes).toEqual(['m1']);
    jest.advanceTimersByTime(REFRESH_BACKOFF_FIRST_MS);
    await expect(client().get('/chat')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes).toEqual(['m1', 'm1']);
    // The second failure doubles the wait.
    jest.advanceTimersByTime(REFRESH_BACKOFF_FIRST_MS);
    await expect(client().get('/chat')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes).toHaveLength(2);
    jest.advanceTimersByTime(REFRESH_BACKOFF_FIRST_MS);
    session.failing = false;
    valid = 'm2';
    await expect(client().get('/chat')).resolves.toMatchObject({ data: { ok: true } });
    expect(refreshes).toEqual(['m1', 'm1', 'm1']);
  });

  test('a renewed token refused as well is not renewed again at once; an answer ends the back-off', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    valid = 'none';
    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 401 } });
    await expect(client().get('/b')).rejects.toMatchObject({ response: { status: 401 } });
    await expect(client().get('/c')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes).toEqual(['m1']);
    // Accepted again (the gateway's keys came back): the next 401 renews at once.
    valid = 'm2';
    jest.advanceTimersByTime(REFRESH_BACKOFF_FIRST_MS);
    await client().get('/d');
    valid = 'm3';
    await expect(client().get('/e')).resolves.toMatchObject({ data: { ok: true } });
    expect(refreshes).toEqual(['m1', 'm2']);
  });

  test('an outage answer renews nothing', async () => {
    server.handle = () => outage('identity');
    await expect(client().get('/a')).rejects.toMatchObject({ response: { status: 504 } });
    expect(refreshes).toEqual([]);
  });
});
