// A plan of the member's that now has another address (its `url` in his user
// record changed, as when the plan moves behind a gateway): what he sent and
// has not been posted yet, and what he typed, move with it rather than being
// dropped with the entries of plans that are not his.
import type { LocalStore } from '../platform/localStore/types';
import type { PlanEntry } from '../session/types';
import { parsePlanKey, planPrefix } from './keys';

/** A plan of the member's record: where it is, its id there, its name. */
export interface KnownPlan {
  url: string;
  plan: string;
  client: string;
}

/** The plans of a user record's `clientes` that name an address and a plan. */
export function knownPlans(clientes: unknown): KnownPlan[] {
  if (!Array.isArray(clientes)) return [];
  return (clientes as Partial<PlanEntry>[])
    .filter((entry) => typeof entry?.url === 'string' && entry.plan !== undefined)
    .map((entry) => ({
      url: entry.url!,
      plan: String(entry.plan),
      client: typeof entry.client === 'string' ? entry.client : '',
    }));
}

/**
 * Where the plan of an entry left at `service` is now: the one plan of the
 * record with the same id and the same name as the record last seen had
 * there. Nothing is moved on a guess: an entry of an address that record did
 * not list (kept before plans were remembered) goes with the plans not his,
 * since the same id at another service may well be another plan.
 */
function newAddress(
  service: string,
  plan: string,
  remembered: readonly KnownPlan[],
  now: readonly KnownPlan[],
): KnownPlan | undefined {
  const before = remembered.find((known) => known.url === service && known.plan === plan);
  if (!before) return undefined;
  const same = now.filter((known) => known.plan === plan && known.client === before.client);
  return same.length === 1 && same[0].url !== service ? same[0] : undefined;
}

const createdAt = (entry: unknown) =>
  typeof (entry as { createdAt?: unknown })?.createdAt === 'number'
    ? (entry as { createdAt: number }).createdAt
    : 0;

/** An outbox moved onto one already there: both, each message once, oldest first. */
function joined(there: unknown, moved: unknown): unknown {
  const list = [...(Array.isArray(there) ? there : []), ...(Array.isArray(moved) ? moved : [])];
  const ids = new Set<unknown>();
  return list
    .filter((entry) => {
      const id = (entry as { id?: unknown })?.id;
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    })
    .sort((a, b) => createdAt(a) - createdAt(b));
}

/**
 * Moves the outbox and drafts of plans whose address changed to their new
 * address. A draft already kept at the new address stays as it is.
 */
export async function followMovedPlans(
  store: LocalStore,
  remembered: readonly KnownPlan[],
  now: readonly KnownPlan[],
): Promise<void> {
  const prefixes = now.map((known) => planPrefix(known.url, known.plan));
  for (const area of ['outbox', 'drafts'] as const) {
    for (const key of await store.keys(area, '')) {
      if (prefixes.some((prefix) => key.startsWith(prefix))) continue;
      const at = parsePlanKey(key);
      const to = at && newAddress(at.service, at.plan, remembered, now);
      if (!at || !to) continue;
      const target = planPrefix(to.url, to.plan) + at.name;
      const [moving, there] = await Promise.all([store.read(area, key), store.read(area, target)]);
      if (moving !== undefined) {
        if (area === 'outbox') await store.write(area, target, joined(there?.value, moving.value));
        else if (there === undefined) await store.write(area, target, moving.value);
      }
      await store.remove(area, key);
    }
  }
}
