import { useEffect, useSyncExternalStore } from 'react';

// Which parts of the screen being shown are drawn from the data kept on the
// device, and since when. Each load (or the chat) that draws kept data marks
// itself with the time that data was saved, and unmarks itself when fresh
// data replaces it or when it goes; the band under the header shows while
// any mark is set, with the oldest time. Only the focused screen is drawn,
// so one set of marks serves the whole app.

const marks = new Map<object, number>();
const listeners = new Set<() => void>();
let oldest: number | undefined;

function changed(): void {
  oldest = marks.size === 0 ? undefined : Math.min(...marks.values());
  listeners.forEach((listener) => listener());
}

/** `owner` draws data saved at `savedAt` (ms since the epoch). */
export function markStale(owner: object, savedAt: number): void {
  if (marks.get(owner) === savedAt) return;
  marks.set(owner, savedAt);
  changed();
}

/** `owner` draws fresh data again, or is gone. */
export function unmarkStale(owner: object): void {
  if (marks.delete(owner)) changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => oldest;

/** The save time of the oldest kept data on screen; undefined while all of it is fresh. */
export function useOfflineSince(): number | undefined {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * For a screen that draws kept data by itself (the chat's page): while
 * `savedAt` is given, the band says the screen shows data saved then.
 */
export function useOfflineMark(savedAt: number | undefined): void {
  useEffect(() => {
    if (savedAt === undefined) return;
    const owner = {};
    markStale(owner, savedAt);
    return () => unmarkStale(owner);
  }, [savedAt]);
}
