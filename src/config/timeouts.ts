// How long a request to a plan service or to the identity server may go
// unanswered. Without a limit a lost reply leaves a spinner or a disabled
// button waiting for minutes; with one, the caller's own failure handling runs.
// A time-out is a failure like any other and is logged by its message only.
// Each limit is a deployment setting; unset, it keeps its default.

import { settings } from './index';
import { DEFAULT_TIMEOUTS, type Timeouts } from './timeoutSettings';

export { DEFAULT_TIMEOUTS, type Timeouts };

/**
 * The build's time-outs (deployment settings IXA_*_TIMEOUT_MS), read when each
 * request is made, so a test can shorten them.
 */
export const timeouts: Timeouts = { ...settings.timeouts };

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
