// A rate per client: so many events a minute, in bursts up to the same number,
// each client's allowance refilled steadily. It protects the instance (and the
// identity server behind it) only; nothing that decides a member's rights.

const CLIENTS_KEPT = 10_000;

export class RatePerClient {
  private buckets = new Map<string, { left: number; at: number }>();

  constructor(
    /** Events a minute per client; 0 for no limit. */
    private perMinute: number,
    private now: () => number = Date.now,
  ) {}

  /** Takes one event of the client's allowance; false when none is left. */
  take(client: string): boolean {
    if (this.perMinute <= 0) return true;
    const now = this.now();
    const bucket = this.buckets.get(client) ?? { left: this.perMinute, at: now };
    const refill = ((now - bucket.at) * this.perMinute) / 60_000;
    bucket.left = Math.min(this.perMinute, bucket.left + refill);
    bucket.at = now;
    this.buckets.delete(client);
    if (this.buckets.size >= CLIENTS_KEPT) this.buckets.delete(this.buckets.keys().next().value!);
    this.buckets.set(client, bucket);
    if (bucket.left < 1) return false;
    bucket.left -= 1;
    return true;
  }

  /** Gives one event back: it turned out not to count. */
  giveBack(client: string): void {
    const bucket = this.buckets.get(client);
    if (bucket) bucket.left = Math.min(this.perMinute, bucket.left + 1);
  }
}
