/*
 * Runs whole starts of the app against a prepared store to pin when the user record kept under '7'
 * may be drawn, replaced, kept or removed. Each case stores a token set under '0' and a record
 * beside it, scripts the identity server's reply, then renders and reads the plan buttons, the
 * session's token and the store. The store and the reply must be ready before the read begins,
 * because the read may send its request at once.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  fakeUserInfo,
  oidc,
  resetStore,
  storedRaw,
  storeRaw,
  USER,
  type Reply,
} from '../testing/fakeIdentity';
import { renderApp } from '../testing/render';
import { EARLY_READ_GLOBAL, type EarlyRead } from './earlyRead';
import { lastUserEntry, lastUserFor, tokenMark } from './lastUser';
import { beginStartupRead, forgetStartupRead } from './startupRead';

// The user record the device last drew: the plan list is drawn from it at
// start, before the identity server answers, and refreshed by the answer.

const TOKEN = { token: 'at-ana', idToken: 'id-ana', refreshToken: 'rt-ana' };
/** What the device last drew for Ana: one plan fewer than the server now lists. */
const LAST_DRAWN = { ...USER, clientes: [USER.clientes[2]] };
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of settled promises
 * can finish inside act. Cases that expect nothing to change flush twice, since waitFor would have
 * no change to wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The result follows the order of this fixed array, so it shows which plans are on screen but not
 * the order they are drawn in.
 */
const listed = () =>
  ['Zuera', 'río Ebro', 'Ávila'].filter((name) => screen.queryByRole('button', { name }) !== null);

/**
 * Whatever is passed goes through JSON.stringify, so a text argument is stored as a JSON string.
 * lastUserFor can parse that, then turns it away because it is not an object.
 */
async function storeSession(lastUser: unknown = lastUserEntry(TOKEN, LAST_DRAWN)) {
  await storeRaw('0', JSON.stringify(TOKEN));
  if (lastUser !== undefined) await storeRaw('7', JSON.stringify(lastUser));
}

/** Replies the identity server gives; `pending` holds every answer back. */
function identity(reply: Reply | 'pending' | 'unreachable') {
  return fakeUserInfo(() => {
    if (reply === 'pending') return new Promise<never>(() => undefined) as never;
    // fetch rejects with a TypeError when there is no connection, which is different from an
    // answer with an error status.
    if (reply === 'unreachable') throw new TypeError('Network request failed');
    return reply;
  });
}

beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A sign-in that starts stays open for the whole test, so it shows only in the call count and
  // never supplies a new token set.
  oidc.authorize.mockImplementation(() => new Promise(() => undefined));
});

afterEach(() => {
  // The slot and the read's module state both outlive a test. If either stayed, the next start
  // could pick up this test's token set or answer.
  delete (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL];
  forgetStartupRead();
  jest.restoreAllMocks();
});

// Both ways in: the phone's session reads the store itself; the web page's
// early script reads it before the bundle runs.
const STARTS = [
  ['the session reads the store', async () => undefined],
  [
    'the page read it early',
    async () => {
      // The slot copies the store as it is now, so the session must be stored before this runs.
      // With the outcome present the read never waits on `settled`.
      const slot: EarlyRead = {
        outcome: { value: (await storedRaw('0'))! },
        lastUser: await storedRaw('7'),
        settled: Promise.resolve(),
      };
      (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL] = slot;
      // When the record belongs to the token set this resolves without the identity server, so a
      // reply that never comes does not hold the start back.
      await beginStartupRead();
    },
  ],
] as const;

describe.each(STARTS)('a signed-in start (%s)', (_way, begin) => {
  it('draws the plan list from the stored record before the identity server answers', async () => {
    await storeSession();
    identity('pending');
    await begin();
    renderApp();
    // The server's record has three plans and the stored one has one, so a lone 'Zuera' can only
    // come from the store.
    await waitFor(() => expect(listed()).toEqual(['Zuera']));
    expect(oidc.authorize).not.toHaveBeenCalled();
  });

  it('redraws with a changed record when the answer comes, and stores it for next time', async () => {
    await storeSession();
    identity({ status: 200, body: USER });
    await begin();
    renderApp();
    await waitFor(() => expect(listed()).toEqual(['Zuera', 'río Ebro', 'Ávila']));
    // Saving may finish after the redraw, so it gets its own wait. Reading through lastUserFor
    // also proves that the new entry carries this token's mark; a wrong mark would give undefined.
    await waitFor(async () =>
      expect(lastUserFor(await storedRaw('7'), TOKEN)?.clientes).toHaveLength(3),
    );
  });

  // The last row answers 200 but has no `clientes`, so a good status alone must not replace the
  // stored record.
  it.each([
    ['no network', 'unreachable'],
    ['a server error', { status: 503, body: 'down' }],
    ['a record without plans', { status: 200, body: { email: 'x' } }],
  ] as const)('keeps the stored record on %s, signed in', async (_label, reply) => {
    await storeSession();
    identity(reply);
    await begin();
    const session = renderApp();
    await waitFor(() => expect(listed()).toEqual(['Zuera']));
    // The list is already right before the reply is handled. The flushes give the failure time to
    // do damage before the same check is repeated.
    await flush();
    await flush();
    expect(listed()).toEqual(['Zuera']);
    expect(session.current.token).toEqual(TOKEN);
    expect(oidc.authorize).not.toHaveBeenCalled();
  });

  // The first row fails on a different mark, the second because its mark is undefined, and the
  // third because it is no object at all.
  it.each([
    ['another token set', { for: tokenMark('at-someone-else'), user: LAST_DRAWN }],
    ['a record without its token mark', LAST_DRAWN],
    ['a damaged record', '{"for":'],
  ])('never draws the record of %s', async (_label, stored) => {
    await storeSession(stored);
    identity('pending');
    await begin();
    renderApp();
    await flush();
    await flush();
    expect(listed()).toEqual([]);
  });
});

describe('an expired token while the identity server cannot answer', () => {
  it.each([
    ['the refresh cannot reach it: the session stays', 'Network error', false],
    ['a time-out: the session stays', 'The request timed out.', false],
    ['the refresh is refused: a sign-in starts', 'invalid_grant', true],
  ])('%s', async (_label, failure, signsIn) => {
    await storeSession();
    identity({ status: 401, body: '' });
    // The first two rows share the code 'token_refresh_failed' and differ only in message; the
    // third carries 'invalid_grant', the one failure here that must lead to a sign-in.
    oidc.refresh.mockRejectedValue(
      Object.assign(new Error(failure), {
        code: failure === 'invalid_grant' ? 'invalid_grant' : 'token_refresh_failed',
      }),
    );
    const session = renderApp();
    await waitFor(() => expect(oidc.refresh).toHaveBeenCalled());
    await flush();
    await flush();
    expect(oidc.authorize).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    // Refused or not, nothing is cleared: a refusal only starts the sign-in.
    expect(session.current.token).toEqual(TOKEN);
    expect(listed()).toEqual(['Zuera']);
    expect(await storedRaw('0')).toBe(JSON.stringify(TOKEN));
  });
});

describe('sign-out', () => {
  it('removes the stored record', async () => {
    await storeSession();
    identity({ status: 200, body: USER });
    oidc.logout.mockResolvedValue(undefined);
    const session = renderApp();
    await waitFor(() => expect(listed()).toHaveLength(3));
    // The record is seen in the store first, so its absence below is the work of the sign-out.
    await waitFor(async () => expect(await storedRaw('7')).toBeDefined());
    await act(() => session.current.logOut());
    expect(await storedRaw('7')).toBeUndefined();
  });
});
