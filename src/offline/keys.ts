// Keys of the on-device store. Each entry belongs to one plan of one service:
// the key starts with both, so a plan's entries are listed by `planPrefix`.

/** `<service>|<plan>|<name>`; `name` tells the entry apart within the plan (a screen's reply, a chat's outbox…). */
export function planKey(service: string, plan: string | number, name: string): string {
  return `${planPrefix(service, plan)}${name}`;
}

export function planPrefix(service: string, plan: string | number): string {
  return `${encodeURIComponent(service)}|${encodeURIComponent(String(plan))}|`;
}
