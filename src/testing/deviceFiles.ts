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
import { checkArity, deviceFiles, natively } from './deviceLink';
import { makeTasks } from './deviceTasks';

export { checkArity, deviceFiles, natively, TASK_IDLE_MS } from './deviceLink';
export type { DeviceLink, TaskCall } from './deviceLink';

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
    if (!natively.inside())
      deviceFiles.crossings.push({ uri: this.uri, method: 'write', bytes: sizeOf(content) });
    return write.apply(this, args);
  };
  for (const method of ['bytes', 'bytesSync', 'base64', 'base64Sync', 'text', 'textSync']) {
    const read = proto[method];
    proto[method] = function (this: { uri: string }, ...args: unknown[]) {
      const result = read.apply(this, args);
      const note = (value: unknown) => {
        if (!natively.inside())
          deviceFiles.crossings.push({ uri: this.uri, method, bytes: sizeOf(value) });
        return value;
      };
      return result instanceof Promise ? result.then(note) : note(result);
    };
  }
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
