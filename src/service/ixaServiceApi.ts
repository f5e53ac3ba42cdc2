import {
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  create,
  isAxiosError,
} from 'axios';

import { settings } from '../config';
import { timeouts } from '../config/timeouts';
import { describeError, log } from '../platform/log';
import { parseServiceUrl } from '../session/planEntries';
import { PreferencesKeys } from '../session/PreferencesKeys';
// The store object is stateless and shared, so clients built outside a
// component (push messaging, background logins) may hold it too.
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { memberAccessToken, refreshMemberToken } from './memberToken';
import { serializeQuery } from './route';

/** Path of the service-account login, relative to the service's base URL. */
export const AUTHENTICATE_PATH = '/authenticate';
export const AUTHENTICATE_ERROR = 'authenticate';

function requireBase(config: InternalAxiosRequestConfig): void {
  if (!config.baseURL) throw new Error('No hay un servicio de plan seleccionado');
}

/** Uploads and binary replies get longer than a JSON request. */
export function timeoutFor(
  config: Pick<InternalAxiosRequestConfig, 'data' | 'responseType'>,
): number {
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) return timeouts.uploadMs;
  if (config.responseType === 'arraybuffer' || config.responseType === 'blob') {
    return timeouts.binaryMs;
  }
  return timeouts.planServiceMs;
}

/**
 * An axios client for one base URL (a plan's service URL followed by "api").
 * The request URL is always the base URL, one "/", and the path without its
 * leading slashes: absolute URLs in a path are never followed, so a request
 * built from outside values cannot leave the plan's service.
 */
function plainClient(baseURL: string | undefined): AxiosInstance {
  const client = create({
    baseURL,
    allowAbsoluteUrls: false,
    paramsSerializer: { serialize: serializeQuery },
  });
  client.interceptors.request.use((config) => {
    requireBase(config);
    // Axios waits for ever by default; a time-out given with the request wins.
    if (!config.timeout) config.timeout = timeoutFor(config);
    if (config.data === undefined) {
      // A request without a body carries no content type either (some adapters add one).
      config.headers.set('Content-Type', false);
    }
    return config;
  });
  return client;
}

/** The plain client of the service-account login: attaches nothing, changes nothing. */
export function apiLoginApi(baseURL: string): { loginApi: AxiosInstance } {
  return { loginApi: plainClient(baseURL) };
}

/** Status and message of a failure, for a log line: never its request config or body. */
export function failureLine(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return status === undefined ? error.message : `${status} ${error.message}`;
  }
  return describeError(error);
}

/** The login body, in the member order the service expects. */
function loginBody() {
  return {
    password: settings.servicePassword,
    rememberMe: true,
    username: settings.serviceUsername,
  };
}

/**
 * The origin a base URL's tokens belong to, or undefined for a base that is
 * not a usable service address. Each plan service issues its own tokens, so a
 * token is only ever sent back to the origin that issued it.
 */
export function tokenOrigin(baseURL: string | undefined): string | undefined {
  return parseServiceUrl(baseURL)?.origin;
}

/** The stored tokens by origin; anything else stored (the older single token) counts as none. */
async function readTokens(): Promise<Record<string, string>> {
  const stored = await sharedPreferences().getPreference(PreferencesKeys.API_TOKEN);
  if (stored === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const tokens: Record<string, string> = {};
  for (const [origin, token] of Object.entries(parsed)) {
    if (typeof token === 'string' && token !== '') tokens[origin] = token;
  }
  return tokens;
}

// Logins to several services may finish together: each read-and-write of the
// map waits for the one before, so no login's token is overwritten by another's.
let tokenWrites: Promise<unknown> = Promise.resolve();

function storeToken(origin: string, token: string): Promise<void> {
  const write = tokenWrites.then(async () => {
    const tokens = await readTokens();
    await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
      ...tokens,
      [origin]: token,
    });
  });
  tokenWrites = write.catch(() => undefined);
  return write;
}

/**
 * The service-account login for one base URL. `authenticate` never fails: on
 * success the service's token is stored under API_TOKEN, beside the other
 * services' tokens, before it completes; on failure one "authenticate" error
 * line is logged and nothing is stored.
 */
export function authenticateApiConnection(baseURL: string): { authenticate: () => Promise<void> } {
  return {
    async authenticate() {
      try {
        // A member-mode build carries no service account, and its plan
        // addresses are gateways, which offer no service login.
        if (memberMode()) throw new Error('sin cuenta de servicio en esta versión');
        const origin = tokenOrigin(baseURL);
        // Checked before the password leaves: only a usable service address gets it.
        if (origin === undefined) throw new Error('dirección de servicio no válida');
        const { loginApi } = apiLoginApi(baseURL);
        const reply = await loginApi.post(AUTHENTICATE_PATH, loginBody());
        const token: unknown = reply.data?.id_token;
        if (typeof token !== 'string' || token === '') {
          // Storing a missing token would only make every later request fail.
          throw new Error('respuesta sin id_token');
        }
        await storeToken(origin, token);
      } catch (error) {
        log.error(AUTHENTICATE_ERROR, failureLine(error));
      }
    },
  };
}

/** The stored token of a service origin, or undefined when none (or none readable) is stored. */
async function readToken(origin: string): Promise<string | undefined> {
  const tokens = await readTokens();
  return Object.prototype.hasOwnProperty.call(tokens, origin) ? tokens[origin] : undefined;
}

/**
 * The bearer token for a plan's service address (the chat's STOMP CONNECT
 * carries it, since a browser cannot set headers on a WebSocket upgrade): the
 * token stored for the service's origin, after a service-account login when
 * none is stored. Undefined when the address is not usable or the login
 * failed (the login logs that itself). Read anew on every call, so a
 * reconnection carries the token a later login stored.
 */
export async function serviceBearer(service: string | undefined): Promise<string | undefined> {
  const address = parseServiceUrl(service);
  if (address === undefined) return undefined;
  // A member-mode build's plan addresses are gateways: they take the member's own token.
  if (memberMode()) return memberAccessToken();
  const baseURL = address.root + 'api';
  const origin = tokenOrigin(baseURL);
  if (origin === undefined) return undefined;
  const stored = await readToken(origin);
  if (stored !== undefined) return stored;
  await authenticateApiConnection(baseURL).authenticate();
  return readToken(origin);
}

/** Read at each request, so a test can switch the build's mode. */
const memberMode = () => settings.serviceAuth === 'member';

/** Marks the one repeat of a request the gateway refused with 401. */
const RETRIED = Symbol('retried with a refreshed member token');
type Retriable = InternalAxiosRequestConfig & { [RETRIED]?: true };

const bearerOf = (config: InternalAxiosRequestConfig): string | undefined => {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
};

/**
 * The client of a plan's address in a member-mode build (a plan gateway):
 * each request carries the member's identity access token; a 401 has the
 * session refresh the token set and the request is sent once more with the
 * new token. No service login is ever made.
 */
function memberServiceApi(baseURL: string | undefined): { ixaApi: AxiosInstance } {
  const ixaApi = plainClient(baseURL);

  ixaApi.interceptors.request.use(async (config) => {
    requireBase(config);
    if (tokenOrigin(config.baseURL) === undefined) {
      throw new Error('Dirección del servicio de plan no válida');
    }
    const token = await memberAccessToken();
    if (token === undefined) config.headers.delete('Authorization');
    else config.headers.set('Authorization', 'Bearer ' + token);
    return config;
  });

  ixaApi.interceptors.response.use(undefined, async (error: AxiosError | Error) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as Retriable;
    if (config[RETRIED]) throw error;
    const fresh = await refreshMemberToken(bearerOf(config));
    // Renewal failed (the session asks the member to sign in): this call fails.
    if (fresh === undefined) throw error;
    config[RETRIED] = true;
    // The request step reads the token again: the refreshed one is held by now.
    return ixaApi.request(config);
  });

  return { ixaApi };
}

/**
 * The client of a plan's service. Before each request it reads the service
 * token from the store (logging in first when none is stored) and sends it as
 * a bearer token; a 401 starts a new login in the background and fails the
 * call. Only the service's own token is ever attached, never an identity token.
 * In a member-mode build it is the member client above instead.
 */
export function ixaServiceApi(baseURL: string | undefined): { ixaApi: AxiosInstance } {
  if (memberMode()) return memberServiceApi(baseURL);
  const ixaApi = plainClient(baseURL);
  // Logs in to this client's own service only: a 401 here says nothing of the others.
  const { authenticate } = authenticateApiConnection(baseURL ?? '');

  // Interceptors run last-registered first: this one checks the base itself, so
  // that a request that cannot be sent does not log in either.
  ixaApi.interceptors.request.use(async (config) => {
    requireBase(config);
    const origin = tokenOrigin(config.baseURL);
    if (origin === undefined) throw new Error('Dirección del servicio de plan no válida');
    let token = await readToken(origin);
    if (token === undefined) {
      await authenticate();
      token = await readToken(origin);
    }
    if (token === undefined) {
      // The login failed: send the request bare, the service answers 401.
      config.headers.delete('Authorization');
    } else {
      config.headers.set('Authorization', 'Bearer ' + token);
    }
    return config;
  });

  ixaApi.interceptors.response.use(undefined, (error: AxiosError | Error) => {
    if (isAxiosError(error) && error.response?.status === 401) {
      // The call is not repeated: calls made after this login carry its token.
      void authenticate();
    }
    return Promise.reject(error);
  });

  return { ixaApi };
}

/** Binary replies come as raw bytes: an ArrayBuffer on every platform. */
export function toArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    // Node hands a Buffer, a view that may share a larger pool.
    const bytes = new Uint8Array(data.byteLength);
    bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return bytes.buffer;
  }
  throw new TypeError('La respuesta no contiene bytes');
}
