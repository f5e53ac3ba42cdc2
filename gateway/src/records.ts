// An activated action sent back whole, compared with the service's own record
// of it: the member changes its state only.

/** Members a member's change may leave other than the service has them. */
const STATE = 'estado';
/**
 * The service's own stamp of the last change (who and when): the copy the
 * app sends back may be older than the service's, so it may differ there.
 */
const MODIFICATION = /modif/i;

const isScalar = (value: unknown) => value === null || typeof value !== 'object';

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const names = Object.keys(left);
  if (names.length !== Object.keys(right).length) return false;
  return names.every((name) => Object.hasOwn(right, name) && equal(left[name], right[name]));
}

/**
 * The first member in which `sent` is not the service's record `stored`
 * (`estado` and the modification stamp aside), or undefined when none is;
 * "record" when the service has no such record.
 */
export function changedMember(sent: Record<string, unknown>, stored: unknown): string | undefined {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return 'record';
  const kept = stored as Record<string, unknown>;
  for (const name of new Set([...Object.keys(sent), ...Object.keys(kept)])) {
    if (name === STATE) continue;
    const stamp =
      MODIFICATION.test(name) && isScalar(sent[name] ?? null) && isScalar(kept[name] ?? null);
    if (stamp) continue;
    if (!Object.hasOwn(sent, name) || !Object.hasOwn(kept, name)) return name;
    if (!equal(sent[name], kept[name])) return name;
  }
  return undefined;
}
