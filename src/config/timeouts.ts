// How long a request to a plan service or to the identity server may go
// unanswered. Without a limit a lost reply leaves a spinner or a disabled
// button waiting for minutes; with one, the caller's own failure handling runs.
// A time-out is a failure like any other and is logged by its message only.

export interface Timeouts {
  /** A plan service's JSON request, the service-account login included. */
  planServiceMs: number;
  /** A document, a chat media file or the thresholds table: binary and often large. */
  binaryMs: number;
  /** An upload of a photo or a video. */
  uploadMs: number;
  /** User-info, discovery, token and refresh requests to the identity server. */
  identityMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = Object.freeze({
  planServiceMs: 15_000,
  binaryMs: 60_000,
  uploadMs: 120_000,
  identityMs: 15_000,
});

/** Read when each request is made, so a test can shorten them. */
export const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS };

export function timeoutMessage(ms: number): string {
  return `timeout of ${ms}ms exceeded`;
}

/**
 * A signal that aborts a fetch after `ms`, the whole reply (body included)
 * being bounded. Written here rather than AbortSignal.timeout, which not every
 * JavaScript engine of the phones offers.
 */
export function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer: unknown = setTimeout(() => controller.abort(new Error(timeoutMessage(ms))), ms);
  // Under Node (tests, tools) a pending limit must not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
}
