// The Web Locks API (navigator.locks) as a browser gives it to every page of
// one origin, for tests: `request(name, callback)` runs the callback once
// every earlier holder of `name` has ended, and completes with its outcome.
// Several module instances of the app (pages) that see the same shim share
// its locks.

type Callback = () => Promise<unknown>;

export interface WebLocks {
  request(name: string, options: unknown, callback?: Callback): Promise<unknown>;
  /** Requests made, by name. */
  asked: Map<string, number>;
}

export function webLocks(): WebLocks {
  const tails = new Map<string, Promise<unknown>>();
  const asked = new Map<string, number>();
  return {
    asked,
    request(name, options, callback) {
      const work = (callback ?? options) as Callback;
      asked.set(name, (asked.get(name) ?? 0) + 1);
      const result = (tails.get(name) ?? Promise.resolve()).then(() => work());
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
  };
}

/** Gives the pages of this test the shim as `navigator.locks`; returns the undo. */
export function installWebLocks(locks: WebLocks): () => void {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...(globalThis as { navigator?: object }).navigator, locks },
    configurable: true,
    writable: true,
  });
  return () => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  };
}
