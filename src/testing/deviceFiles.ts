// expo-file-system's native module as a phone hands it over, for tests that
// run the library's own JavaScript (File, Directory, UploadTask, DownloadTask):
// the files are jest-expo's in-memory store (copy, bytes, write(Uint8Array),
// move), and the upload and download tasks speak real HTTP from the native
// side, as the Kotlin and Swift tasks do:
//
// - Time-outs are idle ones, never a bound on the whole transfer: Android's
//   tasks build OkHttp with 60-s connect, read and write limits
//   (FileSystemUploadTask.kt / FileSystemDownloadTask.kt), iOS's URL sessions
//   keep their 60-s limit between packets. A link may be modelled slow, or
//   stalled, with the test's (fake) timers.
// - An upload resolves with any status, its headers and body (Android's header
//   names lower-cased by OkHttp's toMultimap, iOS's as the server sent them);
//   a download refuses a failure status with a message naming it ("HTTP 404").
// - Arguments follow expo-modules-core's rules: too many throw, and so do too
//   few unless the missing ones are optional.
/* eslint-disable @typescript-eslint/no-require-imports */
import { request as httpRequest, type IncomingMessage } from 'node:http';

import type { OS } from './deviceShaped';

/** The link between the phone and the network, as a test models it. */
export interface DeviceLink {
  /** Bytes a second in either direction; unset: as fast as the loopback goes. */
  bytesPerSecond?: number;
  /** After this many body bytes the link carries nothing more (the connection hangs). */
  stallAfter?: number;
  /** After this many body bytes the link waits for `hold` to settle. */
  holdAfter?: number;
  hold?: Promise<unknown>;
}

export interface TaskCall {
  kind: 'upload' | 'download';
  url: string;
  headers: Record<string, string>;
  /** Uploads: the part's name, file name and type, and the file's size. */
  fieldName?: string;
  fileName?: string;
  mimeType?: string;
  bytes?: number;
  /** How it ended: a status, or the failure's message. */
  outcome?: number | string;
}

/** What a test sets and reads of the phone's file module. */
export const deviceFiles = {
  /** The platform whose task behaviour applies; undefined: `Platform.OS`. */
  os: undefined as OS | undefined,
  link: {} as DeviceLink,
  /** Every task started, in order. */
  calls: [] as TaskCall[],
  /**
   * Files' contents handed between JavaScript and the file module by
   * JavaScript itself (`write`, `bytes`, `base64`, ...), with their sizes: a
   * body that crossed the bridge shows here; the tasks' own reads and writes
   * do not.
   */
  crossings: [] as { uri: string; method: string; bytes: number }[],
  reset() {
    deviceFiles.os = undefined;
    deviceFiles.link = {};
    deviceFiles.calls.length = 0;
    deviceFiles.crossings.length = 0;
  },
};

/** The tasks' idle limit on both platforms, ms. */
export const TASK_IDLE_MS = 60_000;
const CHUNK = 64 * 1024;
const PROGRESS_EVERY_MS = 100;

function currentOs(): OS {
  if (deviceFiles.os) return deviceFiles.os;
  const { Platform } = require('react-native') as typeof import('react-native');
  return Platform.OS === 'android' ? 'android' : 'ios';
}

function checkArity(name: string, args: unknown[], required: number, total: number): void {
  if (args.length > total || args.length < required) {
    throw new Error(
      `Received ${args.length} arguments, but ${required === total ? total : `${required}-${total}`} ` +
        `was expected (${name})`,
    );
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A timer that fails the transfer when nothing moved for the platform's idle limit. */
function idleWatch(onIdle: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onIdle, TASK_IDLE_MS);
  };
  return { touch, stop: () => timer !== undefined && clearTimeout(timer) };
}

/** Waits as the modelled link would for `bytes` more after `sent`; hangs once it stalls. */
async function carry(sent: number, bytes: number): Promise<void> {
  const { bytesPerSecond, stallAfter, holdAfter, hold } = deviceFiles.link;
  if (stallAfter !== undefined && sent + bytes > stallAfter) await new Promise(() => undefined);
  if (hold && holdAfter !== undefined && sent + bytes > holdAfter) await hold;
  if (bytesPerSecond) await pause((bytes / bytesPerSecond) * 1000);
}

function headersOf(response: IncomingMessage, os: OS): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = os === 'android' ? raw[i].toLowerCase() : raw[i];
    headers[name] ??= raw[i + 1];
  }
  return headers;
}

const timeoutMessage = (os: OS) => (os === 'android' ? 'timeout' : 'The request timed out.');

type Emitter = { emit(event: string, payload: unknown): void };

function progressEmitter(task: Emitter, names: [string, string]) {
  let last = -Infinity;
  return (done: number, total: number, final = false) => {
    const now = Date.now();
    if (!final && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    task.emit('progress', { [names[0]]: done, [names[1]]: total });
  };
}

/** Depth of native work under way: what the tasks do to files is no crossing. */
let native = 0;
function natively<T>(work: () => T): T {
  native += 1;
  try {
    return work();
  } finally {
    native -= 1;
  }
}

const sizeOf = (value: unknown) =>
  typeof value === 'string' ? value.length : ArrayBuffer.isView(value) ? value.byteLength : 0;

/**
 * The file class with the module's own argument rules and the crossings
 * recorded: `write` takes a string or a typed array (an ArrayBuffer is
 * refused, as expo-modules-core's Either<String, TypedArray> does).
 */
function recordCrossings(FileClass: { prototype: Record<string, unknown> }): void {
  const proto = FileClass.prototype as Record<string, (...args: unknown[]) => unknown>;
  if ((proto as { __crossings?: true }).__crossings) return;
  Object.defineProperty(proto, '__crossings', { value: true });
  const write = proto.write;
  proto.write = function (this: { uri: string }, ...args: unknown[]) {
    checkArity('FileSystemFile.write', args, 1, 2);
    const [content] = args;
    if (typeof content !== 'string' && !ArrayBuffer.isView(content)) {
      throw new TypeError(
        `Cannot convert '${Object.prototype.toString.call(content)}' to Either<String, TypedArray>`,
      );
    }
    if (native === 0)
      deviceFiles.crossings.push({ uri: this.uri, method: 'write', bytes: sizeOf(content) });
    return write.apply(this, args);
  };
  for (const method of ['bytes', 'bytesSync', 'base64', 'base64Sync', 'text', 'textSync']) {
    const read = proto[method];
    proto[method] = function (this: { uri: string }, ...args: unknown[]) {
      const result = read.apply(this, args);
      const note = (value: unknown) => {
        if (native === 0)
          deviceFiles.crossings.push({ uri: this.uri, method, bytes: sizeOf(value) });
        return value;
      };
      return result instanceof Promise ? result.then(note) : note(result);
    };
  }
}

interface FileLike {
  uri: string;
  bytesSync(): Uint8Array;
  write(content: Uint8Array): void;
}

function multipartBody(fieldName: string, fileName: string, type: string, bytes: Uint8Array) {
  const boundary = `----device${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; ` +
      `filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, Buffer.from(bytes), tail]), boundary };
}

function makeTasks() {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } })
    .expo;

  class FileSystemUploadTask extends SharedObject {
    private abort?: (reason: string) => void;
    private cancelled = false;

    start(...args: unknown[]): Promise<unknown> {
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
      deviceFiles.calls.push(call);
      const multipart = options.uploadType === 1;
      const { body, boundary } = multipart
        ? multipartBody(call.fieldName!, fileName, mimeType, content)
        : { body: Buffer.from(content), boundary: '' };
      const progress = progressEmitter(this, ['bytesSent', 'totalBytes']);
      return new Promise((resolve, reject) => {
        let over = false;
        const fail = (message: string) => {
          if (over) return;
          over = true;
          call.outcome = message;
          watch.stop();
          request.destroy();
          reject(new Error(message));
        };
        const watch = idleWatch(() => fail(`Unable to upload a file: ${timeoutMessage(os)}`));
        this.abort = () => fail('Upload was cancelled');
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
        watch.touch();
        void (async () => {
          for (let sent = 0; sent < body.length && !this.cancelled; sent += CHUNK) {
            const piece = body.subarray(sent, sent + CHUNK);
            await carry(sent, piece.length);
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
        let over = false;
        const fail = (message: string) => {
          if (over) return;
          over = true;
          call.outcome = message;
          watch.stop();
          request.destroy();
          reject(new Error(message));
        };
        const watch = idleWatch(() => fail(`Unable to download a file: ${timeoutMessage(os)}`));
        this.abort = () => fail('Download was cancelled');
        const request = httpRequest(url, { method: 'GET', headers: options?.headers });
        request.on('error', (error) => {
          if (!this.cancelled) fail(`Unable to download a file: ${error.message}`);
        });
        request.on('response', (response) => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            response.resume();
            const named = os === 'android' ? `HTTP ${status}` : `server returned HTTP ${status}`;
            return fail(`Unable to download a file: ${named}`);
          }
          const total = Number(response.headers['content-length'] ?? -1);
          const chunks: Buffer[] = [];
          let received = 0;
          // The body is read as the link carries it, and written natively: nothing reaches JavaScript.
          response.pause();
          void (async () => {
            for await (const chunk of response as AsyncIterable<Buffer>) {
              await carry(received, chunk.length);
              if (this.cancelled) return;
              chunks.push(chunk);
              received += chunk.length;
              watch.touch();
              progress(received, total);
            }
            watch.stop();
            natively(() => to.write(new Uint8Array(Buffer.concat(chunks))));
            progress(received, received, true);
            call.outcome = status;
            resolve(to.uri);
          })().catch((error: Error) => fail(`Unable to download a file: ${error.message}`));
        });
        request.end();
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

/**
 * The module `requireNativeModule('FileSystem')` gives: jest-expo's
 * in-memory files with the device-shaped tasks above.
 */
export function deviceFileSystem(): { module: object } {
  const files = jest.requireActual(
    '../../node_modules/expo-file-system/mocks/FileSystem',
  ) as Record<string, unknown>;
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => object } })
    .expo;
  recordCrossings(files.FileSystemFile as { prototype: Record<string, unknown> });
  const module = Object.assign(new NativeModule(), files, makeTasks());
  return { module };
}
