/**
 * @jest-environment node
 */
// A server that accepts the connection and never answers: every plan-service
// request ends in a failure once its time-out has passed, the failure is
// logged by its message only, and the next request is not held up. Where the
// order of events matters, the requests go to a stand-in behind fetch whose
// time-outs run on Jest's clock (src/testing/hangingFetch.ts).
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import axios from 'axios';

import { DEFAULT_TIMEOUTS, timeouts } from '../config/timeouts';
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { hangingFetch, useTestClock } from '../testing/hangingFetch';
import { authenticateApiConnection, failureLine, ixaServiceApi } from './ixaServiceApi';

const prefs = sharedPreferences();
const SERVICE_TOKEN = 'service-token-not-for-logs';

/**
 * The server's switchboard: tests fill `answers` and `slow` to choose which paths reply, and read
 * `seen` to learn what arrived. A path in neither map hangs.
 */
interface Silent {
  origin: string;
  /**
   * "METHOD /path" entries in order of arrival, without the query.
   */
  seen: string[];
  /** Paths answered at once with this JSON; everything else hangs. */
  answers: Map<string, unknown>;
  /** Paths answered after this many milliseconds. */
  slow: Map<string, number>;
  close(): Promise<void>;
}

async function startSilentServer(): Promise<Silent> {
  const silent: Silent = {
    origin: '',
    seen: [],
    answers: new Map(),
    slow: new Map(),
    // Hung requests keep their connections open, and `server.close` calls back only when none is
    // left; they are therefore cut first, or `afterAll` would wait for ever.
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = (req.url ?? '').split('?')[0];
    silent.seen.push(`${req.method} ${path}`);
    // Discards the body as it arrives, so an upload can be sent in full and what then times out is
    // the wait for the reply.
    req.resume();
    const answer = () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(silent.answers.get(path) ?? { ok: true }));
    };
    // A path present in both maps is answered at once. The body is looked up when the answer is
    // sent, so a path listed only in `slow` replies with { ok: true }.
    if (silent.answers.has(path)) answer();
    else if (silent.slow.has(path)) setTimeout(answer, silent.slow.get(path));
    // Otherwise: the connection stays open and nothing is ever sent.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return silent;
}

let silent: Silent;
let errorLog: jest.SpyInstance;

beforeAll(async () => {
  silent = await startSilentServer();
});
afterAll(() => silent.close());

beforeEach(async () => {
  silent.seen.length = 0;
  silent.answers.clear();
  silent.slow.clear();
  // A tiny time-out through the seam: the test waits milliseconds, not seconds.
  Object.assign(timeouts, { planServiceMs: 40, binaryMs: 40, uploadMs: 40, identityMs: 40 });
  // With a token stored for this origin, requests go out directly. Tests that need the
  // service-account login to happen delete it first.
  await prefs.setPreference(PreferencesKeys.API_TOKEN, { [silent.origin]: SERVICE_TOKEN });
  // Silences the log and records its calls, so tests can check exactly what would have been
  // written.
  errorLog = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `timeouts` is one shared object changed in place, so the defaults have to be copied back into
  // it.
  Object.assign(timeouts, DEFAULT_TIMEOUTS);
  errorLog.mockRestore();
});

const api = () => ixaServiceApi(`${silent.origin}/api`).ixaApi;
const loggedText = () => JSON.stringify(errorLog.mock.calls);

describe('plan service that never answers', () => {
  test.each([
    ['a JSON request', () => api().get('/controlPanel/7')],
    ['a binary request', () => api().get('/multimedia/7', { responseType: 'arraybuffer' })],
    [
      'an upload',
      () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'foto.png');
        return api().post('/multimediav2/7', form);
      },
    ],
  ])('%s fails with a time-out whose line holds its message only', async (_, call) => {
    const failure: unknown = await call().then(
      () => 'answered',
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failureLine(failure)).toBe('timeout of 40ms exceeded');
    expect(failureLine(failure)).not.toContain(SERVICE_TOKEN);
    // The next request is not held up by the one that hung (and is given the
    // usual time, which an answer at once never nears however busy the machine).
    Object.assign(timeouts, DEFAULT_TIMEOUTS);
    silent.answers.set('/api/controlPanel/8', { lvlActivated: 'Normalidad' });
    expect((await api().get('/controlPanel/8')).data).toEqual({ lvlActivated: 'Normalidad' });
  });

  test('uploads and binary replies are given longer than JSON requests', async () => {
    const { binaryMs, uploadMs } = DEFAULT_TIMEOUTS;
    Object.assign(timeouts, { planServiceMs: 30, binaryMs, uploadMs });
    silent.slow.set('/api/slow', 300);
    await expect(api().get('/slow')).rejects.toThrow('timeout of 30ms exceeded');
    await expect(api().get('/slow', { responseType: 'arraybuffer' })).resolves.toBeDefined();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1])]), 'v.mp4');
    await expect(api().post('/slow', form)).resolves.toBeDefined();
  });

  test('a hanging service-account login ends, logs its message only and stores nothing', async () => {
    await prefs.deletePreference(PreferencesKeys.API_TOKEN);
    // `authenticate` resolves even though its request timed out; the failure shows only in the log
    // line and in the token that is still not stored.
    await authenticateApiConnection(`${silent.origin}/api`).authenticate();
    expect(errorLog).toHaveBeenCalledWith('authenticate', 'timeout of 40ms exceeded');
    expect(await prefs.getPreference(PreferencesKeys.API_TOKEN)).toBeUndefined();
    // Searches every recorded call as a whole, ignoring case, so login data would also be found
    // inside a logged object.
    expect(loggedText()).not.toMatch(/password|ixamovil|rememberMe/i);
  });
});

describe('plan service that never answers, on the test clock', () => {
  const adapter = axios.defaults.adapter;
  const realFetch = global.fetch;
  beforeEach(() => {
    // The clients' requests go through fetch, so that their time-outs are timers of the clock.
    axios.defaults.adapter = 'fetch';
  });
  afterEach(() => {
    axios.defaults.adapter = adapter;
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  test('a request that waited for a hanging login still ends', async () => {
    await prefs.deletePreference(PreferencesKeys.API_TOKEN);
    const service = hangingFetch();
    useTestClock();
    const outcome = api()
      .get('/controlPanel/7')
      .then(
        () => 'answered',
        (error: unknown) => error,
      );
    expect(await service.request(1)).toBe('POST /api/authenticate');
    await jest.advanceTimersByTimeAsync(40);
    // The login gave up: the request goes on without a token and is given its own time.
    expect(await service.request(2)).toBe('GET /api/controlPanel/7');
    expect(errorLog).toHaveBeenCalledWith('authenticate', 'timeout of 40ms exceeded');
    let ended = false;
    void outcome.then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(39);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(failureLine(await outcome)).toBe('timeout of 40ms exceeded');
  });
});
