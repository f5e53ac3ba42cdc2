// The one place that prepares a request to a plan's address and that decides
// what a refusal leads to, for the axios client and the phones' transfer tasks
// alike: the bearer token (the member's in a member-mode build, the service's
// own otherwise), the headers a plan gateway asks for, the token's renewal
// after a 401.
import { ACTION_HEADER, TICKET_HEADER } from './answer';
import { memberAccessToken, memberTokenAccepted, refreshMemberToken } from './memberToken';
import { authenticateApiConnection, memberMode, readToken, tokenOrigin } from './serviceLogin';

/** What a request may tell a plan gateway besides its path (member mode only). */
export interface GatewayExtras {
  /** The upload ticket the gateway handed with the message's record. */
  uploadTicket?: string;
  /** The action whose chat shows the message whose media is read. */
  actuacionId?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Headers for a plan gateway, added by the request step in member mode only. */
    gateway?: GatewayExtras;
  }
}

/**
 * The headers a gateway asks for. A plan service reached directly gets none:
 * its CORS answer would refuse a header it does not know.
 */
export function gatewayHeaders(extras: GatewayExtras | undefined): Record<string, string> {
  if (!memberMode() || !extras) return {};
  const headers: Record<string, string> = {};
  if (extras.uploadTicket) headers[TICKET_HEADER] = extras.uploadTicket;
  if (extras.actuacionId !== undefined && Number.isSafeInteger(extras.actuacionId)) {
    headers[ACTION_HEADER] = String(extras.actuacionId);
  }
  return headers;
}

/**
 * The bearer token a request to `baseURL` carries, or undefined when there is
 * none to send (the login failed: the service answers 401). Direct builds log
 * in to the service when no token of its origin is stored.
 */
export async function bearerFor(baseURL: string | undefined): Promise<string | undefined> {
  if (!baseURL) throw new Error('No hay un servicio de plan seleccionado');
  const origin = tokenOrigin(baseURL);
  if (origin === undefined) throw new Error('Dirección del servicio de plan no válida');
  if (memberMode()) return memberAccessToken();
  const stored = await readToken(origin);
  if (stored !== undefined) return stored;
  await authenticateApiConnection(baseURL).authenticate();
  return readToken(origin);
}

/** Every header of a request to `baseURL`: its bearer and what a gateway asks for. */
export async function requestHeaders(
  baseURL: string | undefined,
  extras?: GatewayExtras,
): Promise<Record<string, string>> {
  const token = await bearerFor(baseURL);
  return {
    ...(token === undefined ? {} : { Authorization: 'Bearer ' + token }),
    ...gatewayHeaders(extras),
  };
}

/**
 * After an answer with `status` to a request that carried `bearer`: whether
 * it should be sent once more (its headers made anew). A member's 401 renews
 * his token set (backing off while renewals do not help); a direct build's
 * 401 starts a service login in the background and the call fails (calls made
 * after it carry its token). `repeated`: this was the one repeat already.
 */
export async function repeatAfter(
  baseURL: string | undefined,
  status: number,
  bearer: string | undefined,
  repeated: boolean,
): Promise<boolean> {
  if (status !== 401) return false;
  if (!memberMode()) {
    // Logs in to this request's own service only: a 401 here says nothing of the others.
    void authenticateApiConnection(baseURL ?? '').authenticate();
    return false;
  }
  if (repeated) return false;
  // Renewal failed or backs off (the session asks the member to sign in): the call fails.
  return (await refreshMemberToken(bearer)) !== undefined;
}

/** A request was answered (not refused for its token): token renewals need no back-off. */
export function requestAnswered(): void {
  if (memberMode()) memberTokenAccepted();
}
