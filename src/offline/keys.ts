// Keys of the on-device store. Each entry belongs to one plan of one service:
// the key starts with both, so a plan's entries are listed by `planPrefix`.

/** `<service>|<plan>|<name>`; `name` tells the entry apart within the plan (a screen's reply, a chat's outbox…). */
export function planKey(service: string, plan: string | number, name: string): string {
  return `${planPrefix(service, plan)}${name}`;
}

export function planPrefix(service: string, plan: string | number): string {
  return `${encodeURIComponent(service)}|${encodeURIComponent(String(plan))}|`;
}

/** The service, plan and name of a key made by `planKey`; undefined for another key. */
export function parsePlanKey(
  key: string,
): { service: string; plan: string; name: string } | undefined {
  const first = key.indexOf('|');
  const second = first < 0 ? -1 : key.indexOf('|', first + 1);
  if (second < 0) return undefined;
  try {
    return {
      service: decodeURIComponent(key.slice(0, first)),
      plan: decodeURIComponent(key.slice(first + 1, second)),
      name: key.slice(second + 1),
    };
  } catch {
    return undefined;
  }
}
