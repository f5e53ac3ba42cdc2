// Upload tickets: the gateway's word, signed with a key that every instance
// shares, that a member posted a photo or video message through a plan
// service. The reply to the message carries one; the upload of its file
// brings it back. Nothing is kept in an instance, so the upload may reach any
// gateway, before or after a restart, as often as the app retries.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Keys shorter than this are refused at start: the ticket is only as strong as its key. */
export const MIN_KEY_LENGTH = 32;
export const DEFAULT_TICKET_DAYS = 7;

const VERSION = 'v1';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Claim {
  /** The member's identity (`sub`). */
  sub: string;
  /** The plan service, by its prefix at the gateway. */
  svc: string;
  /** The message's id. */
  id: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

export class Tickets {
  private key: Buffer;
  private validMs: number;

  constructor(key: string, days: number = DEFAULT_TICKET_DAYS) {
    if (typeof key !== 'string' || key.length < MIN_KEY_LENGTH) {
      throw new Error(`the upload ticket key must have at least ${MIN_KEY_LENGTH} characters`);
    }
    if (!(days > 0)) throw new Error('the upload tickets must be valid for some days');
    this.key = Buffer.from(key, 'utf8');
    this.validMs = days * DAY_MS;
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(`${VERSION}.${payload}`).digest();
  }

  /** A ticket for the message `id` that `sub` posted through the service `svc`. */
  issue(sub: string, svc: string, id: string, now = Date.now()): string {
    const claim: Claim = { sub, svc, id, exp: now + this.validMs };
    const payload = Buffer.from(JSON.stringify(claim)).toString('base64url');
    return `${VERSION}.${payload}.${this.sign(payload).toString('base64url')}`;
  }

  /** Whether `ticket` is one of ours, unexpired, for this member, service and message. */
  admits(
    ticket: string | undefined,
    sub: string,
    svc: string,
    id: string,
    now = Date.now(),
  ): boolean {
    if (typeof ticket !== 'string' || ticket.length > 4096) return false;
    const [version, payload, mac, ...rest] = ticket.split('.');
    if (version !== VERSION || !payload || !mac || rest.length > 0) return false;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.sign(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    let claim: Partial<Claim>;
    try {
      claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Claim>;
    } catch {
      return false;
    }
    return (
      claim.sub === sub &&
      claim.svc === svc &&
      claim.id === id &&
      typeof claim.exp === 'number' &&
      claim.exp > now
    );
  }
}

/** The id of a photo or video message in a posted message's reply; undefined for any other. */
export function postedMedia(reply: Buffer): string | undefined {
  try {
    const stored = JSON.parse(reply.toString('utf8')) as { id?: unknown; tipo?: unknown };
    if (typeof stored.id === 'number' && Number.isSafeInteger(stored.id)) {
      if (stored.tipo === 2 || stored.tipo === 3) return String(stored.id);
    }
  } catch {
    // Not a message record: no file follows it.
  }
  return undefined;
}
