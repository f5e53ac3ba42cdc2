import type { LocalStore } from '../platform/localStore/types';
import type { UserInfo } from '../session/types';
import { planPrefix } from './keys';
import { followMovedPlans, type KnownPlan, knownPlans } from './planMove';

// The one way in to the on-device store: the store's module (and the
// database library behind it) is fetched the first time it is needed, never
// with the start-up code.

let loading: Promise<LocalStore> | undefined;

export function openLocalStore(): Promise<LocalStore> {
  const pending = (loading ??= import('../platform/localStore').then((m) => m.localStore));
  pending.catch(() => {
    if (loading === pending) loading = undefined;
  });
  return pending;
}

/** Who the stored data belongs to, in the area 'meta'. */
const OWNER_KEY = 'member';

/** The member the store is claimed for, and the plan lists of his records followed in this run. */
let claim: { member: string; records: Set<string>; ready: Promise<LocalStore> } | undefined;

/** The member a user record names: his e-mail, by which the plan services know him; none when unknown. */
function memberOf(user: UserInfo | undefined): string | undefined {
  return typeof user?.email === 'string' && user.email !== '' ? user.email : undefined;
}

/**
 * Earlier versions marked the owner by the record's subject, which the
 * identity server need not send: the same member's old mark is taken over
 * rather than wiped with his kept data, messages and drafts.
 */
const earlierMarkOf = (user: UserInfo, owner: string): boolean =>
  typeof user.sub === 'string' && user.sub !== '' && owner === user.sub;

/**
 * Kept replies per plan at most: a plan's screens keep one each, but the
 * sheets of each activated level and the actions of each sheet pile up over
 * the activations of months.
 */
export const REPLIES_PER_PLAN = 200;

/** What the store remembers of the member's record, in the area 'meta': his plans. */
const PLANS_KEY = 'plans';

/**
 * Follows the member's plans that moved to a new address (their outbox and
 * drafts go with them), then drops every entry of a plan that is not among
 * the member's, and a plan's oldest replies past the bound.
 */
async function keepPlansOf(store: LocalStore, clientes: unknown): Promise<void> {
  const plans = knownPlans(clientes);
  const remembered = await store.read<KnownPlan[]>('meta', PLANS_KEY);
  await followMovedPlans(store, Array.isArray(remembered?.value) ? remembered.value : [], plans);
  const prefixes = plans.map((known) => planPrefix(known.url, known.plan));
  for (const area of ['replies', 'outbox', 'drafts'] as const) {
    for (const key of await store.keys(area, '')) {
      if (!prefixes.some((prefix) => key.startsWith(prefix))) await store.remove(area, key);
    }
  }
  await store.write('meta', PLANS_KEY, plans);
  for (const prefix of prefixes) {
    const keys = await store.keys('replies', prefix);
    if (keys.length <= REPLIES_PER_PLAN) continue;
    const dated = await Promise.all(
      keys.map(async (key) => ({ key, savedAt: (await store.read('replies', key))?.savedAt ?? 0 })),
    );
    dated.sort((a, b) => b.savedAt - a.savedAt);
    for (const { key } of dated.slice(REPLIES_PER_PLAN)) await store.remove('replies', key);
  }
}

/**
 * The store, holding only data of the member `user` names: when it held
 * another member's, it is wiped first; entries of plans that are not his are
 * dropped, once a plan that moved to a new address has taken its unsent
 * messages and drafts along. Done once per member and plan list of his
 * record. Before the user record is known (started without network) the
 * store is used as it is: it can only hold the data of the member whose
 * token set is kept, since a sign-out wipes it.
 */
export function memberStore(user: UserInfo | undefined): Promise<LocalStore> {
  const member = memberOf(user);
  if (member === undefined) return claim?.ready ?? openLocalStore();
  // A record whose plans were not seen in this run (one moved, came or went) is followed once.
  const plans = JSON.stringify(knownPlans(user!.clientes));
  const seen = claim?.member === member ? claim.records : new Set<string>();
  if (seen.has(plans)) return claim!.ready;
  const previous = claim?.ready.catch(() => undefined);
  const ready = (async () => {
    await previous;
    const store = await openLocalStore();
    const owner = (await store.read<string>('meta', OWNER_KEY))?.value;
    if (owner !== member) {
      if (owner === undefined || !earlierMarkOf(user!, owner)) await store.clear();
      await store.write('meta', OWNER_KEY, member);
    }
    await keepPlansOf(store, user!.clientes);
    return store;
  })();
  const made = { member, records: new Set([...seen, plans]), ready };
  claim = made;
  ready.catch(() => {
    if (claim === made) claim = undefined;
  });
  return ready;
}

/** Wipes everything: the member signed out. */
export async function clearLocalStore(): Promise<void> {
  claim = undefined;
  const store = await openLocalStore();
  await store.clear();
}
