// The state a test sets and reads of the phone's file module and its tasks,
// and the native side's own rules that the files and the tasks share.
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
export function checkArity(name: string, args: unknown[], required: number, total: number): void {
  if (args.length > total || args.length < required) {
    throw new Error(
      `Received ${args.length} arguments, but ${required === total ? total : `${required}-${total}`} ` +
        `was expected (${name})`,
    );
  }
}

/** Depth of native work under way: what the tasks do to files is no crossing. */
let native = 0;
export function natively<T>(work: () => T): T {
  native += 1;
  try {
    return work();
  } finally {
    native -= 1;
  }
}

/** Whether the tasks' native work is under way now. */
natively.inside = () => native > 0;
