// The client of a plan's address. Every request is prepared in one place
// (request.ts): its bearer token, the headers a plan gateway asks for, the
// renewal after a 401; how a failure counts is read in answer.ts.
import {
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { isOutageFailure } from './answer';
import { plainClient } from './httpClient';
import { repeatAfter, requestAnswered, requestHeaders } from './request';
import { tokenOrigin } from './serviceLogin';

export { apiLoginApi, failureLine, timeoutFor } from './httpClient';
export {
  AUTHENTICATE_ERROR,
  AUTHENTICATE_PATH,
  authenticateApiConnection,
  serviceBearer,
  tokenOrigin,
} from './serviceLogin';

/** Marks the one repeat of a request refused with 401. */
const RETRIED = Symbol('retried with a renewed token');
type Retriable = InternalAxiosRequestConfig & { [RETRIED]?: true };

const bearerOf = (config: InternalAxiosRequestConfig): string | undefined => {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
};

/**
 * The client of a plan's service (or of its gateway in a member-mode build).
 * Before each request it sets the headers `requestHeaders` gives; after a 401
 * `repeatAfter` says whether the request goes once more. A direct build sends
 * only the service's own token, never an identity token; a member-mode build
 * sends the member's access token and makes no service login.
 */
export function ixaServiceApi(baseURL: string | undefined): { ixaApi: AxiosInstance } {
  const ixaApi = plainClient(baseURL);

  // Interceptors run last-registered first: the base is checked before
  // anything else, so that a request that cannot be sent does not log in either.
  ixaApi.interceptors.request.use(async (config) => {
    if (!config.baseURL) throw new Error('No hay un servicio de plan seleccionado');
    if (tokenOrigin(config.baseURL) === undefined) {
      throw new Error('Dirección del servicio de plan no válida');
    }
    const headers = await requestHeaders(config.baseURL, config.gateway);
    // Without a token the request goes bare and the service answers 401.
    if (headers.Authorization === undefined) config.headers.delete('Authorization');
    for (const [name, value] of Object.entries(headers)) config.headers.set(name, value);
    return config;
  });

  ixaApi.interceptors.response.use(
    (response) => {
      requestAnswered();
      return response;
    },
    async (error: AxiosError | Error) => {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (!isAxiosError(error) || status === undefined || !error.config) throw error;
      const config = error.config as Retriable;
      // An outage answer says nothing of the token.
      if (status !== 401 && !isOutageFailure(error)) requestAnswered();
      if (!(await repeatAfter(config.baseURL, status, bearerOf(config), !!config[RETRIED]))) {
        throw error;
      }
      config[RETRIED] = true;
      // The request step sets the headers again: the renewed token is held by now.
      return ixaApi.request(config);
    },
  );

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
