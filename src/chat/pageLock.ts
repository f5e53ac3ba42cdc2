// One holder at a time across every page of the app that shares the
// on-device store (browser tabs of the same origin), through the Web Locks
// API: a page that asks waits until the holder's work has ended. Where there
// is none (phones run one JavaScript context; old browsers) the work runs at
// once, and its callers keep their own order within the page.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManagerLike> } }).navigator
    ?.locks;
  return typeof locks?.request === 'function' ? (locks as LockManagerLike) : undefined;
}

/** Runs `work` holding the lock `name` in every page; its outcome is the work's. */
export function acrossPages<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(name, work) : work();
}
