// Which ids a plan-service request carries, and whether one of them is the
// other service's: a screen bound to the wrong plan sends exactly that, and
// the service's 404 alone would look like any missing record.
import type { DB } from './db';
import { serviceOfId, type ServiceKey } from './seed';

/** One id of a request: a plan, or a record of one of the service's tables. */
export interface CarriedId {
  /** "plan", or the record's kind as the service names it ("actuacion_activada", …). */
  kind: string;
  value: number;
}

/** Where the routes of a plan service hold ids, in the order of their digits. */
const PATH_IDS: [RegExp, string[]][] = [
  [/^\/api\/actuacion-activadas\/(\d+)$/, ['actuacion_activada']],
  [/^\/api\/actuacions\/documents\/(\d+)$/, ['actuacion']],
  [/^\/api\/actuacion-activadas-ficha-nivel\/(\d+)\/(\d+)$/, ['ficha_activada', 'nivel_activado']],
  [/^\/api\/usuarios\/plan\/(\d+)$/, ['plan']],
  [/^\/api\/usuarios\/disponible\/(\d+)\/[^/]*$/, ['usuario']],
  [/^\/api\/controlPanel\/(\d+)$/, ['plan']],
  [/^\/api\/estacion-medicions\/plan\/(\d+)$/, ['plan']],
  [/^\/api\/nivel-emergencias\/(?:plan|tabla)\/(\d+)$/, ['plan']],
  [/^\/api\/nivel-emergencia-activados\/plan\/(\d+)$/, ['plan']],
  [/^\/api\/nivel-emergencia-activados\/(\d+)\/(\d+)\/(\d+)$/, ['plan', 'nivel', 'usuario']],
  [/^\/api\/ficha-actuacion-activadas\/nivel-emergencia\/(\d+)$/, ['nivel_activado']],
  [/^\/api\/ficha-actuacion-activadas\/(\d+)$/, ['ficha_activada']],
  [/^\/api\/chatv2\/(\d+)$/, ['actuacion_activada']],
  [/^\/api\/multimediav2\/(\d+)$/, ['mensaje']],
  [/^\/api\/multimedia\/(\d+)$/, ['mensaje']],
];

/** Query members that name a plan; the others (size, page, telefono, top) are no ids. */
const QUERY_PLAN = ['plan'];

const asId = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
};

/**
 * Members of a record sent in a body that hold ids: `id` (of the record it sits
 * in), `xxx_id` and `xxxId`; `plan`, `planId` and `plan_id` name a plan.
 */
function bodyIds(value: unknown, owner: string, found: CarriedId[]): void {
  if (Array.isArray(value)) {
    for (const item of value) bodyIds(item, owner, found);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (member !== null && typeof member === 'object') {
      bodyIds(member, key, found);
      continue;
    }
    const id = asId(member);
    if (id === undefined) continue;
    if (key === 'plan' || key === 'planId' || key === 'plan_id')
      found.push({ kind: 'plan', value: id });
    else if (key === 'id') found.push({ kind: owner, value: id });
    else if (/_id$|[a-z]Id$/.test(key)) found.push({ kind: key, value: id });
  }
}

/** The ids a request carries in its path, its query and (when given) its parsed body. */
export function carriedIds(
  path: string,
  query: Record<string, string | string[]> = {},
  body?: unknown,
): CarriedId[] {
  const found: CarriedId[] = [];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed path carries nothing we could read
  }
  for (const [pattern, kinds] of PATH_IDS) {
    const match = pattern.exec(decoded);
    if (!match) continue;
    kinds.forEach((kind, i) => found.push({ kind, value: Number(match[i + 1]) }));
    break;
  }
  for (const name of QUERY_PLAN) {
    for (const value of [query[name]].flat()) {
      const id = asId(value);
      if (id !== undefined) found.push({ kind: 'plan', value: id });
    }
  }
  if (body !== undefined) bodyIds(body, 'record', found);
  return found;
}

/**
 * A check for one plan service: the remarks for every id a request carries
 * that belongs to the other service (a plan of its own, a record of its range).
 * Unknown plans and ids outside both ranges are the service's own 404s.
 */
export function crossPlanCheck(db: DB, service: ServiceKey) {
  const planService = db.prepare('SELECT service FROM planes WHERE id = ?');
  const ownerOf = ({ kind, value }: CarriedId): ServiceKey | undefined =>
    kind === 'plan'
      ? (planService.get(value) as { service: ServiceKey } | undefined)?.service
      : serviceOfId(value);
  return (ids: CarriedId[]): string[] =>
    ids.flatMap((id) => {
      const owner = ownerOf(id);
      return owner && owner !== service
        ? [`cross-plan id: ${id.kind} ${id.value} belongs to ${owner}`]
        : [];
    });
}
