// A plan of the member's whose address changes (its url in his user record,
// as when it moves behind a gateway): the messages waiting to be sent and the
// drafts go with it, and are not dropped with the plans that are not his.
import type { PlanEntry, UserInfo } from '../session/types';
import { planKey } from './keys';
import { clearLocalStore, memberStore, openLocalStore } from './store';

/**
 * Both plans start at this address, so a plan is told apart there by its id alone.
 */
const OLD = 'http://127.0.0.1:8281/';
const NEW = 'http://127.0.0.1:8291/presa/';
const PRESA: PlanEntry = { client: 'Presa de Valdecañas', plan: 7, url: OLD };
const RIO: PlanEntry = { client: 'Río Tajo', plan: 8, url: OLD };

/**
 * There is no `sub` here, so the owner mark has to equal the e-mail. The cast lets the record
 * carry just what these tests need.
 */
const member = (clientes: PlanEntry[]) =>
  ({ email: 'ana@ixamovil.test', telephone: '600111222', clientes }) as UserInfo;
/**
 * The name goes into the key as written, and a move changes the prefix alone, so `chat(OLD)`
 * becomes `chat(NEW)` with the same `chat:12` at its end.
 */
const chat = (url: string, plan: number | string = 7) => planKey(url, plan, 'chat:12');
const waiting = (id: string, createdAt: number) => ({ id, tipo: 1, mensaje: id, createdAt });

/**
 * Maps each key of an area to its bare value. The save time is left out, so `toEqual` compares
 * where an entry lies and what it holds.
 */
async function contents(area: 'outbox' | 'drafts' | 'replies') {
  const store = await openLocalStore();
  const all: Record<string, unknown> = {};
  for (const key of await store.keys(area, '')) all[key] = (await store.read(area, key))?.value;
  return all;
}

/** The member's data as an earlier run of the app left it, his plans at their old address. */
async function leftAt(url: string, plans = [PRESA, RIO]) {
  // The claim comes before the writes: on a store with no owner mark it clears everything, entries
  // included. It also remembers the plans at `url`, without which a later move could not be
  // recognised.
  await memberStore(member(plans.map((p) => ({ ...p, url }))));
  const store = await openLocalStore();
  await store.write('outbox', chat(url), [waiting('uno', 1), waiting('dos', 2)]);
  await store.write('drafts', chat(url), 'Caudal en aum');
  await store.write('replies', chat(url), { content: [] });
}

// Besides emptying the store this forgets the claim, so a plan list seen in an earlier test is
// followed afresh.
beforeEach(() => clearLocalStore());

describe('a plan at a new address', () => {
  test('takes its waiting messages and drafts along; its kept replies go', async () => {
    await leftAt(OLD);
    // This plan list is new to the claim, so the plans are followed again: plan 7 was remembered
    // at OLD under the same name and now has one match, at NEW.
    await memberStore(member([{ ...PRESA, url: NEW }, RIO]));
    expect(await contents('outbox')).toEqual({
      [chat(NEW)]: [waiting('uno', 1), waiting('dos', 2)],
    });
    expect(await contents('drafts')).toEqual({ [chat(NEW)]: 'Caudal en aum' });
    // Replies are not among the areas that move, so the one under OLD matches no plan of the new
    // record and is removed.
    expect(await contents('replies')).toEqual({});
  });

  test('joins what waits there already, each message once and oldest first; a draft there stays', async () => {
    await leftAt(OLD);
    const store = await openLocalStore();
    // `dos` waits at both addresses. The list already there comes first, giving tres, dos, uno,
    // dos; the second `dos` is dropped, and sorting by `createdAt` gives 1, 2, 3.
    await store.write('outbox', chat(NEW), [waiting('tres', 3), waiting('dos', 2)]);
    await store.write('drafts', chat(NEW), 'Nivel 2');
    await memberStore(member([{ ...PRESA, url: NEW }, RIO]));
    expect(await contents('outbox')).toEqual({
      [chat(NEW)]: [waiting('uno', 1), waiting('dos', 2), waiting('tres', 3)],
    });
    expect(await contents('drafts')).toEqual({ [chat(NEW)]: 'Nivel 2' });
  });

  // A move needs exactly one plan with the same id and name. These records offer none, two and
  // none, so the entries stay under OLD and are then dropped.
  test.each<[string, PlanEntry[]]>([
    ['the same id under another name', [{ ...PRESA, client: 'Otra presa', url: NEW }]],
    [
      'the same id at two new addresses',
      [
        { ...PRESA, url: NEW },
        { ...PRESA, url: `${NEW}b/` },
      ],
    ],
    ['the plan gone from his record', [RIO]],
  ])('is not guessed: %s drops them with the plans not his', async (_, clientes) => {
    await leftAt(OLD);
    await memberStore(member(clientes));
    expect(await contents('outbox')).toEqual({});
    expect(await contents('drafts')).toEqual({});
  });

  test('an address the last record never listed is not taken for the plan', async () => {
    await memberStore(member([PRESA]));
    const store = await openLocalStore();
    // The remembered record lists plan 7 at OLD only, so this key finds no earlier plan to follow,
    // although its id matches.
    await store.write('outbox', chat('http://127.0.0.1:9999/'), [waiting('ajeno', 1)]);
    await memberStore(member([{ ...PRESA, url: NEW }]));
    expect(await contents('outbox')).toEqual({});
  });

  test('a record that changes while the app runs is followed, and an earlier one again moves nothing back', async () => {
    await leftAt(OLD);
    const before = member([PRESA, RIO]);
    await memberStore(member([{ ...PRESA, url: NEW }, RIO]));
    // The list of `before` was already followed in `leftAt`, so the current claim's store is
    // returned at once and nothing is moved or dropped.
    await memberStore(before);
    expect(Object.keys(await contents('outbox'))).toEqual([chat(NEW)]);
  });
});
