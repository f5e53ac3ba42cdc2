// The shape of a reply, checked once as it arrives: an operation completes with
// what its type says or fails, so that callers need not check it again. Only
// the outer shape is checked; members and list entries of a bad reply may still
// be of another kind, and are read with the readers of readers.ts.
import { isRecord } from './readers';

/** A reply of another shape than the operation's type. */
export class ReplyShapeError extends TypeError {
  constructor(what: string, expected: 'una lista' | 'un registro') {
    super(`${what} no es ${expected}`);
    this.name = 'ReplyShapeError';
  }
}

/** The reply when it is a list; `what` names it in the failure. */
export function listReply<T>(data: unknown, what: string): T[] {
  if (!Array.isArray(data)) throw new ReplyShapeError(what, 'una lista');
  return data as T[];
}

/** The reply when it is a record (a JSON object, not a list); `what` names it in the failure. */
export function recordReply<T extends object>(data: unknown, what: string): T {
  if (!isRecord(data)) throw new ReplyShapeError(what, 'un registro');
  return data as T;
}
