// Whose data the on-device store holds, and its wipe at sign-out.
import { act } from '@testing-library/react-native';

import type { UserInfo } from '../session/types';
import { fakeUserInfo, oidc, resetStore, storeRaw, USER } from '../testing/fakeIdentity';
import { renderSession } from '../testing/render';
import { until } from '../testing/turns';
import { planKey } from './keys';
import { clearLocalStore, memberStore, openLocalStore, REPLIES_PER_PLAN } from './store';

/**
 * The area 'meta' is left out: it holds the owner mark and the remembered plans, which stay after
 * a claim and would spoil the comparisons with empty areas.
 */
const AREAS = ['replies', 'outbox', 'drafts'] as const;
const member = (sub: string, clientes = USER.clientes) =>
  ({ ...USER, sub, email: `${sub}@ixamovil.test`, clientes }) as UserInfo;

async function everything(): Promise<Record<string, string[]>> {
  const store = await openLocalStore();
  const all: Record<string, string[]> = {};
  for (const area of AREAS) all[area] = await store.keys(area, '');
  return all;
}

/**
 * Each value names its area, so a read can show which area it came from.
 */
async function fill(keys: string[]) {
  const store = await openLocalStore();
  for (const area of AREAS) for (const key of keys) await store.write(area, key, { area, key });
}

const [EBRO, AVILA, ZUERA] = USER.clientes;
const keyOf = (entry: (typeof USER.clientes)[number], name: string) =>
  planKey(entry.url, entry.plan, name);

beforeEach(() => clearLocalStore());

describe('memberStore', () => {
  it('wipes what another member left before the new one reads anything', async () => {
    await memberStore(member('ana'));
    await fill([keyOf(EBRO, 'usuarios')]);
    // The returned promise settles only after the wipe, so a read through this store cannot meet
    // the other member's entries.
    const store = await memberStore(member('luis'));
    await expect(store.read('replies', keyOf(EBRO, 'usuarios'))).resolves.toBeUndefined();
    expect(await everything()).toEqual({ replies: [], outbox: [], drafts: [] });
  });

  it('keeps the same member’s data, and only that of his own plans', async () => {
    // Left by an earlier run of the app for the same member.
    const store = await openLocalStore();
    // Writing the mark directly leaves no claim in memory, as at a fresh start. It must precede
    // `memberStore`, which clears a store without an owner.
    await store.write('meta', 'member', 'ana@ixamovil.test');
    const own = [keyOf(EBRO, 'usuarios'), keyOf(ZUERA, 'estaciones')];
    // The same service, another plan; a plan his record no longer lists; another service.
    const others = [
      planKey(ZUERA.url, 99, 'usuarios'),
      keyOf(AVILA, 'usuarios'),
      planKey('http://127.0.0.1:9999/', 3, 'x'),
    ];
    await fill([...own, ...others]);

    // AVILA is missing from this list, so its entry goes. Plan 99 goes too, although it shares
    // ZUERA's address, because the prefix compared holds both the address and the plan.
    await memberStore(member('ana', [EBRO, ZUERA]));
    const kept = await everything();
    for (const area of AREAS) expect(kept[area]).toEqual([...own].sort());
  });

  // The mark is compared with the e-mail first and then with the record's `sub`. `ana` passes the
  // second comparison, so nothing is cleared; `luis` passes neither.
  it.each([
    ['the same member’s subject is taken over', 'ana', true],
    ['another member’s subject is wiped', 'luis', false],
  ])('a mark left by an earlier version: %s', async (_label, mark, kept) => {
    const store = await openLocalStore();
    await store.write('meta', 'member', mark);
    await fill([keyOf(EBRO, 'usuarios')]);
    await memberStore(member('ana'));
    expect((await everything()).outbox).toEqual(kept ? [keyOf(EBRO, 'usuarios')] : []);
    // In both cases the mark ends as the e-mail, so the next claim matches without the subject.
    expect((await store.read('meta', 'member'))?.value).toBe('ana@ixamovil.test');
  });

  it(`keeps the ${REPLIES_PER_PLAN} newest replies of a plan`, async () => {
    const store = await openLocalStore();
    // The subject is accepted as an owner mark, so the claim below prunes the replies rather than
    // clearing them all.
    await store.write('meta', 'member', 'ana');
    const now = jest.spyOn(Date, 'now');
    const names = Array.from({ length: REPLIES_PER_PLAN + 3 }, (_, i) => `fichaActiva/${i}`);
    // With a bound of 200 this writes 203 replies. Entries 7 to 9 are saved at 1,000,007 to
    // 1,000,009 and the others from 1,000,100 on, so dropping by write order or by key would
    // remove the wrong ones.
    for (const [i, name] of names.entries()) {
      // Written in an order of their own: the oldest are 7, 8 and 9.
      now.mockReturnValue(1_000_000 + (i >= 7 && i <= 9 ? i : 100 + i));
      await store.write('replies', keyOf(EBRO, name), i);
    }
    // A reply of another plan shows that the bound counts per plan: 200 of EBRO and this one
    // remain.
    await store.write('replies', keyOf(ZUERA, 'usuarios'), []);
    now.mockRestore();

    await memberStore(member('ana'));
    const kept = await store.keys('replies', '');
    expect(kept).toHaveLength(REPLIES_PER_PLAN + 1);
    for (const i of [7, 8, 9]) expect(kept).not.toContain(keyOf(EBRO, `fichaActiva/${i}`));
    expect(kept).toContain(keyOf(ZUERA, 'usuarios'));
  });

  it('before the user record is known, uses the store as it is', async () => {
    await memberStore(member('ana'));
    await fill([keyOf(EBRO, 'usuarios')]);
    // Without a user the current claim's store comes back as it is: no owner is compared and no
    // entry dropped.
    const store = await memberStore(undefined);
    await expect(store.read('drafts', keyOf(EBRO, 'usuarios'))).resolves.toMatchObject({
      value: { area: 'drafts' },
    });
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    await resetStore();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('wipes every area with the rest of the member’s data', async () => {
    // The token set has to be in place before the session is rendered, so that it starts signed
    // in.
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'id-1', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 200, body: USER }));
    const session = renderSession();
    // Claiming with an undefined user would write no owner mark, and the check of 'meta' at the
    // end would then prove little.
    await until(() => session.current.user !== undefined);
    await memberStore(session.current.user);
    // Filled after the claim, since claiming a store without an owner empties it.
    await fill([keyOf(EBRO, 'usuarios'), keyOf(ZUERA, 'chat/12')]);
    // A promise that never settles keeps a sign-in asked for after the sign-out from completing
    // and bringing a member back during the checks.
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));

    await act(() => session.current.logOut());
    const empty = JSON.stringify({ replies: [], outbox: [], drafts: [] });
    // Polled, so the test does not depend on the wipe being finished when `logOut` returns.
    await until(async () => JSON.stringify(await everything()) === empty);
    // The owner mark and the remembered plans must go too, or the next claim would start from the
    // old member's.
    await expect((await openLocalStore()).keys('meta', '')).resolves.toEqual([]);
  });
});
