// The upload and download tasks of the device-shaped file module (see
// deviceFiles.ts): real HTTP from the native side, idle time-outs as each
// platform applies them, a link modelled on the test's clock.
/* eslint-disable @typescript-eslint/no-require-imports */
import { request as httpRequest, type IncomingMessage } from 'node:http';

import { checkArity, deviceFiles, natively, TASK_IDLE_MS, type TaskCall } from './deviceLink';
import type { OS } from './deviceShaped';

/**
 * Upload pieces are at most 65,536 bytes, and the link's limits apply to whole pieces: with
 * `stallAfter` at 100,000 the first piece goes out and the second, which would reach 131,072,
 * never does.
 */
const CHUNK = 64 * 1024;
const PROGRESS_EVERY_MS = 100;

/**
 * Platform is required at call time because `onDevice` resets the module registry and sets `OS` on
 * the fresh copy; a copy imported at the top could be a stale one. Anything but Android counts as
 * iOS.
 */
function currentOs(): OS {
  if (deviceFiles.os) return deviceFiles.os;
  const { Platform } = require('react-native') as typeof import('react-native');
  return Platform.OS === 'android' ? 'android' : 'ios';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A timer that fails the transfer when nothing moved for the platform's idle limit. */
function idleWatch(onIdle: () => void) {
  // No timer runs until the first `touch`. Each touch restarts the full limit, so it measures
  // silence and not the length of the whole transfer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onIdle, TASK_IDLE_MS);
  };
  return { touch, stop: () => timer !== undefined && clearTimeout(timer) };
}

/** Waits as the modelled link would for `bytes` more after `sent`; hangs once it stalls. */
async function carry(sent: number, bytes: number): Promise<void> {
  // The link is read again for each piece, so a test can change it in the middle of a transfer.
  const { bytesPerSecond, stallAfter, holdAfter, hold } = deviceFiles.link;
  // This promise never settles, which leaves the idle limit or a cancel to end the transfer. A
  // piece that ends exactly at the limit still passes.
  if (stallAfter !== undefined && sent + bytes > stallAfter) await new Promise(() => undefined);
  if (hold && holdAfter !== undefined && sent + bytes > holdAfter) await hold;
  // For example, 65,536 bytes at 32,768 a second wait 2,000 ms. With no rate set there is no wait.
  if (bytesPerSecond) await pause((bytes / bytesPerSecond) * 1000);
}

function headersOf(response: IncomingMessage, os: OS): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  // `rawHeaders` alternates names and values, hence the step of two. Android gets lower-case names
  // and iOS the names as sent; when a name repeats, its first value is kept.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = os === 'android' ? raw[i].toLowerCase() : raw[i];
    headers[name] ??= raw[i + 1];
  }
  return headers;
}

const timeoutMessage = (os: OS) => (os === 'android' ? 'timeout' : 'The request timed out.');

type Emitter = { emit(event: string, payload: unknown): void };

function progressEmitter(task: Emitter, names: [string, string]) {
  // Starting at minus infinity lets the first report through. After it, reports at 40 and 120 ms
  // give one event, at 120, while a final report ignores the gap so the last count is not lost.
  let last = -Infinity;
  return (done: number, total: number, final = false) => {
    const now = Date.now();
    if (!final && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    task.emit('progress', { [names[0]]: done, [names[1]]: total });
  };
}

/** Ends a transfer once, with its failure's message: later failures (the socket's own) are dropped. */
function failure(call: TaskCall, reject: (error: Error) => void, stop: () => void) {
  let over = false;
  return (message: string) => {
    if (over) return;
    // The flag is set before `stop`, which destroys the request and may bring a socket error back
    // here; that error must not replace the first message.
    over = true;
    call.outcome = message;
    stop();
    reject(new Error(message));
  };
}

interface FileLike {
  uri: string;
  bytesSync(): Uint8Array;
  write(content: Uint8Array): void;
}

function multipartBody(fieldName: string, fileName: string, type: string, bytes: Uint8Array) {
  // The whole body is built in memory so that its exact length is known before sending. Progress
  // totals therefore include the part's header and the closing boundary as well as the file.
  const boundary = `----device${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; ` +
      `filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, Buffer.from(bytes), tail]), boundary };
}

export function makeTasks() {
  // The base class is read when the tasks are made, so `globalThis.expo` must be in place by then,
  // though not when this module loads.
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } })
    .expo;

  class FileSystemUploadTask extends SharedObject {
    private abort?: (reason: string) => void;
    private cancelled = false;

    start(...args: unknown[]): Promise<unknown> {
      // `start` is not async, so a wrong argument count throws at the caller instead of rejecting
      // the promise.
      checkArity('FileSystemUploadTask.start', args, 3, 3);
      const [url, file, options] = args as [
        string,
        FileLike,
        { httpMethod: string; uploadType: number; headers?: Record<string, string> } & Record<
          string,
          string | undefined
        >,
      ];
      const os = currentOs();
      const fileName = decodeURIComponent(file.uri.split('/').pop() ?? 'upload');
      const content = natively(() => file.bytesSync());
      const mimeType = options.mimeType ?? 'application/octet-stream';
      const call: TaskCall = {
        kind: 'upload',
        url,
        headers: { ...options.headers },
        fieldName: options.fieldName ?? fileName,
        fileName,
        mimeType,
        bytes: content.length,
      };
      // The call is listed before the request exists, so failed transfers show too. The same
      // object receives its `outcome` later.
      deviceFiles.calls.push(call);
      const multipart = options.uploadType === 1;
      const { body, boundary } = multipart
        ? multipartBody(call.fieldName!, fileName, mimeType, content)
        : { body: Buffer.from(content), boundary: '' };
      const progress = progressEmitter(this, ['bytesSent', 'totalBytes']);
      return new Promise((resolve, reject) => {
        // The callback names `watch` and `request`, which are declared further down; this works
        // because it runs only once a failure occurs, after both are set.
        const fail = failure(call, reject, () => {
          watch.stop();
          request.destroy();
        });
        const watch = idleWatch(() => fail(`Unable to upload a file: ${timeoutMessage(os)}`));
        this.abort = () => fail('Upload was cancelled');
        // The length and the multipart type come after the caller's headers so that they win: the
        // boundary must match the one in the body.
        const request = httpRequest(url, {
          method: options.httpMethod,
          headers: {
            ...options.headers,
            'Content-Length': String(body.length),
            ...(multipart ? { 'Content-Type': `multipart/form-data; boundary=${boundary}` } : {}),
          },
        });
        request.on('error', (error) => {
          if (!this.cancelled) fail(`Unable to upload a file: ${error.message}`);
        });
        // An upload resolves with whatever status the server gives, even 500, whereas a download
        // rejects anything outside 200 to 299.
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            watch.touch();
            chunks.push(chunk);
          });
          response.on('end', () => {
            watch.stop();
            call.outcome = response.statusCode ?? 0;
            resolve({
              body: Buffer.concat(chunks).toString('utf8'),
              status: response.statusCode ?? 0,
              headers: headersOf(response, os),
            });
          });
        });
        // The idle limit starts before the first piece, so a link that stalls at once still times
        // out.
        watch.touch();
        void (async () => {
          // A body of 150,000 bytes goes as 65,536, 65,536 and 18,928, and the last sum equals the
          // length, which marks the final report. An empty body skips the loop and just ends the
          // request.
          for (let sent = 0; sent < body.length && !this.cancelled; sent += CHUNK) {
            const piece = body.subarray(sent, sent + CHUNK);
            await carry(sent, piece.length);
            // A cancel or time-out may have come while the link was waiting, so both are checked
            // again before writing.
            if (this.cancelled || request.destroyed) return;
            request.write(piece);
            watch.touch();
            progress(sent + piece.length, body.length, sent + piece.length === body.length);
          }
          if (!this.cancelled && !request.destroyed) request.end();
        })();
      });
    }

    cancel(...args: unknown[]): void {
      checkArity('FileSystemUploadTask.cancel', args, 0, 0);
      // The flag goes first because aborting destroys the request, and the error handler and send
      // loop consult it.
      this.cancelled = true;
      this.abort?.('cancelled');
    }
  }

  class FileSystemDownloadTask extends SharedObject {
    private abort?: () => void;
    private cancelled = false;

    start(...args: unknown[]): Promise<string | null> {
      checkArity('FileSystemDownloadTask.start', args, 2, 3);
      const [url, to, options] = args as [
        string,
        FileLike,
        { headers?: Record<string, string> } | undefined,
      ];
      const os = currentOs();
      const call: TaskCall = { kind: 'download', url, headers: { ...options?.headers } };
      deviceFiles.calls.push(call);
      const progress = progressEmitter(this, ['bytesWritten', 'totalBytes']);
      return new Promise((resolve, reject) => {
        const fail = failure(call, reject, () => {
          watch.stop();
          request.destroy();
        });
        const watch = idleWatch(() => fail(`Unable to download a file: ${timeoutMessage(os)}`));
        this.abort = () => fail('Download was cancelled');
        const request = httpRequest(url, { method: 'GET', headers: options?.headers });
        request.on('error', (error) => {
          if (!this.cancelled) fail(`Unable to download a file: ${error.message}`);
        });
        request.on('response', (response) => {
          const status = response.statusCode ?? 0;
          // Redirects are not followed, so a 302 fails here as well.
          if (status < 200 || status > 299) {
            response.resume();
            const named = os === 'android' ? `HTTP ${status}` : `server returned HTTP ${status}`;
            return fail(`Unable to download a file: ${named}`);
          }
          // Without a length header the reports carry -1 as their total, until the final one gives
          // the received count for both.
          const total = Number(response.headers['content-length'] ?? -1);
          const chunks: Buffer[] = [];
          let received = 0;
          // The body is read as the link carries it, and written natively: nothing reaches JavaScript.
          response.pause();
          // A failure while reading the body or writing the file lands in the `catch` below and
          // rejects the task.
          void (async () => {
            for await (const chunk of response as AsyncIterable<Buffer>) {
              await carry(received, chunk.length);
              // The promise was already rejected by `abort`, so leaving here just keeps the file
              // from being written.
              if (this.cancelled) return;
              chunks.push(chunk);
              received += chunk.length;
              watch.touch();
              progress(received, total);
            }
            watch.stop();
            // The file is written once, after the last chunk and before the promise resolves, so a
            // caller given the URI finds the full content and a broken transfer writes nothing.
            natively(() => to.write(new Uint8Array(Buffer.concat(chunks))));
            progress(received, received, true);
            call.outcome = status;
            resolve(to.uri);
          })().catch((error: Error) => fail(`Unable to download a file: ${error.message}`));
        });
        request.end();
        // Armed before any response, so a server that never answers also runs into the idle limit.
        watch.touch();
      });
    }

    pause(): { resumeData: string } {
      throw new Error('pause is not modelled');
    }

    resume(): Promise<string | null> {
      return Promise.reject(new Error('resume is not modelled'));
    }

    cancel(...args: unknown[]): void {
      checkArity('FileSystemDownloadTask.cancel', args, 0, 0);
      this.cancelled = true;
      this.abort?.();
    }
  }

  return { FileSystemUploadTask, FileSystemDownloadTask };
}
