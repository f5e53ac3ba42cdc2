// The plain HTTP client of a plan's address and what every request gets
// from it: its base, its time-out, no stray content type.
import { type AxiosInstance, type InternalAxiosRequestConfig, create, isAxiosError } from 'axios';

import { timeouts } from '../config/timeouts';
import { describeError } from '../platform/log';
import { serializeQuery } from './route';

export function requireBase(config: { baseURL?: string }): void {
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
export function plainClient(baseURL: string | undefined): AxiosInstance {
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
