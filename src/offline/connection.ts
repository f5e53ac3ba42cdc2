import type { ConnectivityState } from '../platform/connectivity/types';
import { isOutageFailure } from '../service/answer';

// What the device last said of its connection, as the connectivity watch
// hears it for the life of the process, and whether a failed load failed for
// lack of network (so that the last data kept for it may be drawn instead).

let reported: boolean | null = null;

/** Each report of the connectivity monitor. */
export function noteConnectivity(state: ConnectivityState): void {
  reported = state.isConnected;
}

/** True only while the device reports no connection (not while it is unknown). */
export function deviceOffline(): boolean {
  return reported === false;
}

// Failures of a request that got no reply: it could not be sent, the
// connection went, or the time ran out.
const NO_REPLY = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

interface HttpFailure {
  isAxiosError: true;
  code?: string;
  response?: unknown;
}

// Read as axios's own isAxiosError does, without bringing the HTTP library
// into the start-up code that imports this module.
const isHttpFailure = (error: unknown): error is HttpFailure =>
  typeof error === 'object' && error !== null && (error as HttpFailure).isAxiosError === true;

/**
 * A failure for lack of network: a request that got no reply (network error,
 * time-out), or any failure while the device reports no connection. An
 * answer, even a 4xx/5xx, or a reply of the wrong shape, came over the
 * network: it is not.
 */
export function isLackOfNetwork(error: unknown): boolean {
  if (isHttpFailure(error)) {
    // A gateway's outage answer: the service was not reached.
    if (isOutageFailure(error)) return true;
    if (error.response !== undefined) return false;
    if (error.code !== undefined && NO_REPLY.has(error.code)) return true;
    return deviceOffline() && error.code !== 'ERR_CANCELED';
  }
  if (error instanceof Error && error.name === 'ReplyShapeError') return false;
  return deviceOffline();
}

// Services whose last load got no reply. A screen whose rows load after its
// list (the activated levels, then each level's sheets) would otherwise wait
// for one time-out per step before anything kept is drawn: while a service is
// known to be out of reach, the kept answers are drawn at once, and the
// requests still go, so the first answer puts fresh data back.
const unreachable = new Set<string>();

/** The outcome of a load from `service`: answered, or failed for lack of network. */
export function noteServiceReply(service: string, reached: boolean): void {
  if (reached) unreachable.delete(service);
  else unreachable.add(service);
}

/** True while the last load from `service` got no reply and none since has. */
export function serviceUnreachable(service: string): boolean {
  return unreachable.has(service);
}
