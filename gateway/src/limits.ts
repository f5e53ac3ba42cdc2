// Per-member limits on requests in flight: a member's requests beyond his
// share wait for one of his own to finish, and past a short queue they are
// refused, so one member's slow transfers never hold up another's.
import { refuse } from './refusal';

export interface MemberLimitSettings {
  /** Requests of one member forwarded at the same time. */
  concurrent: number;
  /** Requests of one member waiting for a turn; past them a request is refused. */
  queued: number;
}

export const DEFAULT_MEMBER_LIMITS: MemberLimitSettings = { concurrent: 8, queued: 64 };

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class MemberLimits {
  private lanes = new Map<string, Lane>();

  constructor(private settings: MemberLimitSettings = DEFAULT_MEMBER_LIMITS) {}

  /** Waits for the member's turn; the returned function ends it (once, however often called). */
  async enter(member: string): Promise<() => void> {
    let lane = this.lanes.get(member);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(member, lane);
    }
    if (lane.running >= this.settings.concurrent) {
      if (lane.waiting.length >= this.settings.queued) {
        refuse(429, 'too many requests of the member at once');
      }
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = lane.waiting.shift();
      // The turn passes straight to the next waiting request.
      if (next) return next();
      lane.running -= 1;
      if (lane.running === 0) this.lanes.delete(member);
    };
  }

  /** Requests of the member forwarded now (for tests and metrics). */
  running(member: string): number {
    return this.lanes.get(member)?.running ?? 0;
  }
}
