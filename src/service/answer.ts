// How the outcome of a request to a plan's address counts, for the axios
// client and the phones' transfer tasks alike: an answer, a refusal, or no
// reply at all. Free of the HTTP library, so the start-up code that draws kept
// data may read it too.

/**
 * The response header with which a plan gateway marks an outage (it could not
 * reach the plan service or the identity server): such an answer says nothing
 * of the request and counts as no reply. Its values name what was out of reach.
 */
export const OUTAGE_HEADER = 'x-ixa-outage';
export const OUTAGE_SOURCES = ['service', 'identity'] as const;

/** The response header of a posted message that carries its upload ticket (member mode). */
export const TICKET_HEADER = 'x-ixa-upload-ticket';
/** The request header that names the action of the message whose media is read (member mode). */
export const ACTION_HEADER = 'x-ixa-actuacion';

/**
 * - `answer`: a status under 300 with its whole body.
 * - `refused`: the service answered with a failure status (it saw the request).
 * - `noReply`: nothing came back (not sent, connection lost, time ran out), a
 *   gateway reported an outage, or a reply was cut short after a status that
 *   says nothing failed: what the service did is not known.
 */
export type Outcome = 'answer' | 'refused' | 'noReply';

/** Response headers as axios (AxiosHeaders), a fetch or a transfer task hand them. */
export type HeaderBag =
  { get?: (name: string) => unknown } | Record<string, unknown> | null | undefined;

/** A header's value, its name matched without regard to case (tasks keep the server's case). */
export function headerValue(headers: HeaderBag, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') {
    const value: unknown = getter.call(headers, name);
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  }
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  }
  return undefined;
}

/** Whether an answer's headers mark a gateway's outage (any value counts). */
export function isOutageAnswer(headers: HeaderBag): boolean {
  return headerValue(headers, OUTAGE_HEADER) !== undefined;
}

/** How a status that came with its headers counts. */
export function outcomeOfStatus(status: number, headers: HeaderBag): Outcome {
  if (isOutageAnswer(headers)) return 'noReply';
  return status >= 200 && status < 300 ? 'answer' : 'refused';
}

interface HttpFailure {
  isAxiosError: true;
  code?: string;
  response?: { status?: number; headers?: HeaderBag };
}

const isHttpFailure = (error: unknown): error is HttpFailure =>
  typeof error === 'object' && error !== null && (error as HttpFailure).isAxiosError === true;

/**
 * How a failed request counts: `refused` for a failure status; `noReply` for
 * no response, an outage answer, or a body cut short after a success status.
 * A request the caller cancelled, and any failure that is not a request's
 * (a reply of the wrong shape, a file that is gone), count as `refused`: they
 * are no reason to try again.
 */
export function outcomeOfFailure(error: unknown): Exclude<Outcome, 'answer'> {
  if (!isHttpFailure(error) || error.code === 'ERR_CANCELED') return 'refused';
  const response = error.response;
  if (response === undefined) return 'noReply';
  if (isOutageAnswer(response.headers)) return 'noReply';
  const status = response.status;
  return status === undefined || status < 300 ? 'noReply' : 'refused';
}

/** A request's failure that says the service was not reached: an outage answer included. */
export function isOutageFailure(error: unknown): boolean {
  return isHttpFailure(error) && isOutageAnswer(error.response?.headers);
}
