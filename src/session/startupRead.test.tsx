/*
 * Follows the start-up read from the slot left by the page's early script to the session that
 * takes it over, mainly by counting user-info requests and the tokens they carry. A case fills the
 * slot, scripts the replies, begins the read and only then renders, because the first frame can
 * use only what has already settled. The slot and the read's module state are shared between tests
 * and cleared after each one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { oidcClient } from '../platform/oidc';
import { UnreadableRecordError } from '../platform/secureStore/errors';
import {
  fakeUserInfo,
  oidc,
  resetStore,
  SORTED_CLIENTS,
  storedRaw,
  storeRaw,
  USER,
} from '../testing/fakeIdentity';
import { renderApp, renderSession } from '../testing/render';
import { EARLY_READ_GLOBAL, type EarlyRead } from './earlyRead';
import { beginStartupRead, forgetStartupRead } from './startupRead';

const STORED = JSON.stringify({ token: 'stored', idToken: 'i', refreshToken: 'r' });
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** What the page's early script leaves behind, settled or still reading. */
function earlyRead(outcome?: EarlyRead['outcome']) {
  // No `lastUser` is given, so there is no stored record to draw and beginStartupRead waits for
  // the identity server's answer.
  const slot: EarlyRead = { outcome, settled: Promise.resolve() };
  // Assigned only when no outcome is passed; with a settled slot there is nothing to call.
  let settle!: (next: EarlyRead['outcome']) => void;
  if (!outcome) {
    slot.settled = new Promise<void>((resolve) => {
      settle = (next) => {
        // The outcome is written before the promise resolves, because the waiting read then looks
        // at the slot again and would turn to the store if it were still empty.
        slot.outcome = next;
        resolve();
      };
    });
  }
  (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL] = slot;
  return { settle };
}

beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  oidc.authorize.mockImplementation(() => new Promise(() => undefined));
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL];
  forgetStartupRead();
  jest.restoreAllMocks();
});

describe('the start-up read begun before the session', () => {
  it('asks for the user record at once, and the session starts with it in hand', async () => {
    earlyRead({ value: STORED });
    const { calls } = fakeUserInfo([{ status: 200, body: USER }]);
    // Not awaited yet on purpose: a settled slot is handled synchronously, so the request must
    // already be counted on the next line.
    const read = beginStartupRead();
    // Sent in the same turn: while the rest of the bundle is still evaluated.
    expect(calls).toHaveLength(1);
    await read;
    const session = renderSession();
    expect(session.current.token?.token).toBe('stored');
    expect(session.current.user?.clientes.map((c) => c.client)).toEqual(SORTED_CLIENTS);
    // Kept to compare by identity later. readUserRecord returns the same object for the same
    // answer, so the session's own load does not swap the record.
    const first = session.current.user;
    // The write under '1' shows that the answer was handled beyond the first frame; checking
    // sooner could miss a second request.
    await waitFor(async () => expect(await storedRaw('1')).toBeDefined());
    await flush();
    // The session's own load took that answer: no second request, the same record.
    expect(calls).toHaveLength(1);
    expect(session.current.user).toBe(first);
  });

  it('waits for an early read still under way, then goes on as the session would', async () => {
    const early = earlyRead();
    const { calls } = fakeUserInfo([{ status: 200, body: USER }]);
    const read = beginStartupRead();
    // Without an outcome there is no token to ask with yet.
    expect(calls).toHaveLength(0);
    early.settle({ value: STORED });
    await read;
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer stored']);
  });

  it('an expired stored token: the head start meets 401, one refresh, one more request', async () => {
    earlyRead({ value: STORED });
    oidc.refresh.mockResolvedValue({ accessToken: 'new', idToken: 'i2', refreshToken: 'r2' });
    const { calls } = fakeUserInfo((token) =>
      token === 'new' ? { status: 200, body: USER } : { status: 401, body: '' },
    );
    // A 401 is an answer and not a rejection, so the read settles normally. Its status lies
    // outside 200 to 299, which is why the first frame below has no user.
    await beginStartupRead();
    const session = renderSession();
    expect(session.current.user).toBeUndefined();
    await waitFor(() => expect(session.current.user).toBeDefined());
    // Exactly one request per token: the session takes the head start's 401 instead of asking
    // again with 'stored', refreshes, and asks with 'new'.
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer stored', 'Bearer new']);
    expect(oidc.refresh).toHaveBeenCalledTimes(1);
  });

  // The number is how many sign-ins are expected. An empty store starts none, while a damaged or
  // unreadable value starts one.
  it.each([
    ['nothing stored', { value: undefined }, 0],
    ['a stored text that is not a token set', { value: '{"token":' }, 1],
    ['a record that cannot be unsealed', { error: new UnreadableRecordError('0') }, 1],
  ])(
    '%s: no request; a damaged value is removed and a sign-in starts',
    async (_l, outcome, signIns) => {
      // Only the damaged text is also put in the store, so the last check proves for that row that
      // the value was really removed.
      if ('value' in outcome && outcome.value !== undefined) await storeRaw('0', outcome.value);
      earlyRead(outcome);
      const { calls } = fakeUserInfo([]);
      await beginStartupRead();
      const session = renderSession();
      await flush();
      await flush();
      expect(calls).toHaveLength(0);
      expect(session.current.token).toBeUndefined();
      expect(oidc.authorize).toHaveBeenCalledTimes(signIns);
      expect(await storedRaw('0')).toBeUndefined();
    },
  );

  it('a page back from signing out sends nothing with the token it drops', async () => {
    // Must be set before the read begins, because the check is made as soon as the stored token
    // set is known.
    jest.spyOn(oidcClient, 'isEndSessionReturn').mockReturnValue(true);
    earlyRead({ value: STORED });
    const { calls } = fakeUserInfo([]);
    await beginStartupRead();
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['both answers fail', [500, 500], false],
    ['the first answer fails, the second is whole', [500, 200], true],
  ])(
    'the plan list at start asks as when the read lands after it: two requests (%s)',
    async (_label, statuses, listed) => {
      earlyRead({ value: STORED });
      // Every reply carries the full record, even with status 500, so the status alone decides
      // whether it is used.
      const { calls } = fakeUserInfo(statuses.map((status) => ({ status, body: USER })));
      await beginStartupRead();
      renderApp();
      await flush();
      await flush();
      // The session's load takes the head start's answer and the list asks once more through its
      // token reaction. In the second row the 500 goes to the first request and the 200 to the
      // second, so 'Zuera' still appears.
      expect(calls).toHaveLength(2);
      expect(screen.queryByRole('button', { name: 'Zuera' }) !== null).toBe(listed);
    },
  );

  it('without an early read the session reads the store itself', async () => {
    await storeRaw('0', STORED);
    const { calls } = fakeUserInfo([{ status: 200, body: USER }]);
    // The read was never begun here, so the session makes a fresh one, and with no head start to
    // take, its own load sends the single request.
    const session = renderSession();
    await waitFor(() => expect(session.current.user).toBeDefined());
    expect(calls).toHaveLength(1);
  });
});
