// Which ids belong to which plan. The records a member reaches by id (an
// activated level's sheets, a sheet, an action, its chat, its documents, a
// message's media) do not name their plan, so the gateway learns the ids from
// the service's own lists, walking down from the plan: its activated levels,
// their sheets with their actions, the actions' documents, and one action's
// chat page. Each list is fetched with the service account, kept for a short
// while, fetched by at most one walk at a time, and fetched afresh when an id
// is not found, though not more often than a set interval.
import type { Upstream } from './upstream';

export type IdKind = 'level' | 'sheet' | 'action' | 'actuacion' | 'document';

export interface IndexTiming {
  /** How long a walk's lists are trusted. */
  cacheMs: number;
  /** The shortest time between two walks of one plan (or one chat page). */
  refreshMs: number;
}

export const DEFAULT_TIMING: IndexTiming = { cacheMs: 30_000, refreshMs: 1_000 };

/** What a plan holds below it, as far as the gateway needs to know. */
interface Tree {
  sheets: Set<string>;
  actions: Set<string>;
  /** The ids of the actions themselves (`actuacion.id`), by which documents go. */
  actuacions: Set<string>;
}

/** The lists fetched at once per plan: not more than this many requests in flight. */
const WALK_PARALLEL = 4;
const KEYS_KEPT = 2_000;

type Lookup = (path: string) => Promise<unknown>;

const enc = encodeURIComponent;
const idText = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : undefined;
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> => item !== null && typeof item === 'object',
      )
    : [];

async function inTurns<T, R>(items: T[], each: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await each(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WALK_PARALLEL, items.length) }, worker));
  return results;
}

interface Walk<T> {
  value: Promise<T>;
  started: number;
}

/**
 * Lists by key, each fetched by one walk at a time: a kept list serves until
 * it is `cacheMs` old; `fresh(key, since)` answers a list fetched no earlier
 * than `since`, waiting for the next allowed walk when the last one is more
 * recent than `refreshMs` but older than `since`.
 */
export class Walks<T> {
  private walks = new Map<string, Walk<T>>();
  private next = new Map<string, Walk<T>>();

  constructor(
    private load: (key: string) => Promise<T>,
    private timing: IndexTiming,
    private now: () => number = Date.now,
  ) {}

  private start(key: string): Walk<T> {
    const walk: Walk<T> = { value: this.load(key), started: this.now() };
    walk.value.catch(() => {
      if (this.walks.get(key) === walk) this.walks.delete(key);
    });
    this.walks.delete(key);
    if (this.walks.size >= KEYS_KEPT) this.walks.delete(this.walks.keys().next().value!);
    this.walks.set(key, walk);
    return walk;
  }

  /** The kept list, or a new walk's when there is none or it is too old. */
  get(key: string): Promise<T> {
    const walk = this.walks.get(key);
    if (walk && this.now() - walk.started < this.timing.cacheMs) return walk.value;
    return this.start(key).value;
  }

  /** A list fetched at `since` or later. */
  fresh(key: string, since: number): Promise<T> {
    const walk = this.walks.get(key);
    if (walk && walk.started >= since) return walk.value;
    const queued = this.next.get(key);
    if (queued) return queued.value;
    const wait = walk ? walk.started + this.timing.refreshMs - this.now() : 0;
    if (wait <= 0) return this.start(key).value;
    const value = new Promise<void>((resolve) => setTimeout(resolve, wait).unref()).then(() => {
      this.next.delete(key);
      return this.start(key).value;
    });
    this.next.set(key, { value, started: since });
    return value;
  }
}

/** Whether one of the keys' kept lists has it, or else one of their fresh lists. */
async function findIn<T>(
  keys: string[],
  walks: Walks<T>,
  has: (list: T) => boolean,
  asked: number,
): Promise<boolean> {
  const kept = await Promise.all(keys.map((key) => walks.get(key)));
  if (kept.some(has)) return true;
  const fresh = await Promise.all(keys.map((key) => walks.fresh(key, asked)));
  return fresh.some(has);
}

/** The ids of one plan service's plans, learnt through the service's own lookups. */
export class PlanIndex {
  private levels: Walks<Set<string>>;
  private trees: Walks<Tree>;
  private documents: Walks<Set<string>>;
  /** Message ids of an action's chat page, by the action's id. */
  private pages: Walks<Set<string>>;

  constructor(
    private lookup: Lookup,
    timing: IndexTiming = DEFAULT_TIMING,
    private now: () => number = Date.now,
  ) {
    this.levels = new Walks((plan) => this.loadLevels(plan), timing, now);
    this.trees = new Walks((plan) => this.loadTree(plan), timing, now);
    this.documents = new Walks((plan) => this.loadDocuments(plan), timing, now);
    this.pages = new Walks((action) => this.loadPage(action), timing, now);
  }

  private async loadLevels(plan: string): Promise<Set<string>> {
    const list = await this.lookup(`api/nivel-emergencia-activados/plan/${enc(plan)}`);
    return new Set(records(list).flatMap((level) => idText(level.id) ?? []));
  }

  private async loadTree(plan: string): Promise<Tree> {
    const levels = await this.loadLevels(plan);
    const tree: Tree = { sheets: new Set(), actions: new Set(), actuacions: new Set() };
    const lists = await inTurns([...levels], (level) =>
      this.lookup(`api/ficha-actuacion-activadas/nivel-emergencia/${level}`),
    );
    for (const sheet of lists.flatMap(records)) {
      const sheetId = idText(sheet.id);
      if (sheetId !== undefined) tree.sheets.add(sheetId);
      for (const action of records(sheet.actuacionActivadas)) {
        const actionId = idText(action.id);
        if (actionId !== undefined) tree.actions.add(actionId);
        const inner = action.actuacion as Record<string, unknown> | null | undefined;
        const actuacion = inner && typeof inner === 'object' ? idText(inner.id) : undefined;
        if (actuacion !== undefined) tree.actuacions.add(actuacion);
      }
    }
    return tree;
  }

  private async loadDocuments(plan: string): Promise<Set<string>> {
    const tree = await this.trees.get(plan);
    const lists = await inTurns([...tree.actuacions], (id) =>
      this.lookup(`api/actuacions/documents/${id}`),
    );
    return new Set(
      lists.flatMap((names) =>
        Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [],
      ),
    );
  }

  private async loadPage(action: string): Promise<Set<string>> {
    const page = (await this.lookup(`api/chatv2/${action}?size=1000`)) as
      { content?: unknown } | undefined;
    return new Set(records(page?.content).flatMap((message) => idText(message.id) ?? []));
  }

  /**
   * Whether an id of that kind belongs to one of the plans: looked for in the
   * kept lists first, and only when none has it, in fresh ones.
   */
  async owns(plans: Iterable<string>, kind: IdKind, id: string): Promise<boolean> {
    const asked = this.now();
    const keys = [...plans];
    const look = <T>(walks: Walks<T>, has: (list: T) => boolean) => findIn(keys, walks, has, asked);
    switch (kind) {
      case 'level':
        return look(this.levels, (levels) => levels.has(id));
      case 'document':
        return look(this.documents, (names) => names.has(id));
      case 'sheet':
        return look(this.trees, (tree) => tree.sheets.has(id));
      case 'action':
        return look(this.trees, (tree) => tree.actions.has(id));
      case 'actuacion':
        return look(this.trees, (tree) => tree.actuacions.has(id));
    }
  }

  /** Whether message `id` is in the chat page of action `action` (an action already checked). */
  hasMessage(action: string, id: string): Promise<boolean> {
    return findIn([action], this.pages, (ids) => ids.has(id), this.now());
  }
}

const indexes = new WeakMap<Upstream, PlanIndex>();

/**
 * The index of one plan service, its walks made through the service's own
 * lookup; made with `timing` the first time it is asked for.
 */
export function planIndexOf(upstream: Upstream, timing: IndexTiming = DEFAULT_TIMING): PlanIndex {
  let index = indexes.get(upstream);
  if (!index) {
    index = new PlanIndex((path) => upstream.getJson(path), timing);
    indexes.set(upstream, index);
  }
  return index;
}
