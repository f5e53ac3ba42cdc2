// Media and documents on the phones' own transfer tasks, prepared and judged
// exactly as the axios client's requests are: the same headers (request.ts),
// the same renewal after a 401, and a failure status or a lost reply thrown
// as the same AxiosError the client would throw, so every caller's rules
// (the outbox's above all) hold on both paths.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { timeoutMessage } from '../config/timeouts';
import { type TaskAnswer, transferTasks, type TransferTasks } from '../platform/files/transfers';
import { isOutageAnswer } from './answer';
import { type GatewayExtras, repeatAfter, requestAnswered, requestHeaders } from './request';

/** Progress of a transfer: 0 to 1, or undefined while its size is not known. */
export type OnProgress = (fraction: number | undefined) => void;

export interface TaskOptions {
  gateway?: GatewayExtras;
  onProgress?: OnProgress;
  /**
   * The longest the transfer may go without a byte moving before it counts
   * as no reply. The tasks' own idle limits (60 s on both platforms) may end
   * it sooner; nothing bounds a transfer that keeps moving.
   */
  idleMs: number;
}

/** The platform's transfer tasks, when it has its own (phones). */
export const nativeTasks = (): TransferTasks | undefined => transferTasks;

/** The request URL as the axios client builds it: the base, one "/", the path without leading slashes. */
export function taskUrl(baseURL: string, path: string): string {
  return baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

const configOf = (url: string, method: string): InternalAxiosRequestConfig => ({
  url,
  method,
  headers: new AxiosHeaders(),
});

function noReplyError(message: string, code: string, config: InternalAxiosRequestConfig) {
  return new AxiosError(message, code, config);
}

function answerError(answer: TaskAnswer, config: InternalAxiosRequestConfig): AxiosError {
  const response: AxiosResponse = {
    status: answer.status,
    statusText: '',
    headers: AxiosHeaders.from(answer.headers),
    data: answer.body,
    config,
  };
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(
    `Request failed with status code ${answer.status}`,
    code,
    config,
    undefined,
    response,
  );
}

type Run = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  progress: (done: number, total: number) => void,
) => Promise<TaskAnswer>;

/** One try of a task, ended as no reply when nothing moves for `idleMs`. */
async function watched(
  run: Run,
  url: string,
  headers: Record<string, string>,
  options: TaskOptions,
  config: InternalAxiosRequestConfig,
): Promise<TaskAnswer> {
  const controller = new AbortController();
  let idle = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      idle = true;
      controller.abort();
    }, options.idleMs);
  };
  touch();
  try {
    return await run(url, headers, controller.signal, (done, total) => {
      touch();
      options.onProgress?.(total > 0 ? Math.min(1, done / total) : undefined);
    });
  } catch (error) {
    if (idle) throw noReplyError(timeoutMessage(options.idleMs), AxiosError.ECONNABORTED, config);
    // The task got no answer: the connection failed or went, or its own idle limit passed.
    throw noReplyError(
      error instanceof Error ? error.message : String(error),
      AxiosError.ERR_NETWORK,
      config,
    );
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Runs a task with the client's headers and renewal; a failure status throws as the client's does. */
export async function runTask(
  baseURL: string | undefined,
  path: string,
  method: 'GET' | 'POST',
  run: Run,
  options: TaskOptions,
): Promise<TaskAnswer> {
  if (!baseURL) throw new Error('No hay un servicio de plan seleccionado');
  const url = taskUrl(baseURL, path);
  const config = configOf(url, method);
  for (let repeated = false; ; repeated = true) {
    const headers = await requestHeaders(baseURL, options.gateway);
    const answer = await watched(run, url, headers, options, config);
    if (answer.status >= 200 && answer.status < 300 && !isOutageAnswer(answer.headers)) {
      requestAnswered();
      return answer;
    }
    if (answer.status !== 401 && !isOutageAnswer(answer.headers)) requestAnswered();
    const bearer = headers.Authorization?.slice('Bearer '.length);
    if (!(await repeatAfter(baseURL, answer.status, bearer, repeated))) {
      throw answerError(answer, config);
    }
  }
}
