// How far the transfers under way have gone, by a key of the caller's (a
// pending message's id, a document's address), for the bubble or the row that
// shows it. Listeners hear a change of whole percents only.
import { useEffect, useState } from 'react';

/** Percent done (0–100), or null while the size is not known. */
export type Percent = number | null;

const current = new Map<string, Percent>();
const listeners = new Map<string, Set<(percent: Percent | undefined) => void>>();

function tell(key: string, percent: Percent | undefined): void {
  for (const listener of [...(listeners.get(key) ?? [])]) listener(percent);
}

/** A transfer under `key` reached `fraction` (0–1, or undefined when its size is not known). */
export function reportProgress(key: string, fraction: number | undefined): void {
  const percent =
    fraction === undefined || !Number.isFinite(fraction)
      ? null
      : Math.max(0, Math.min(100, Math.floor(fraction * 100)));
  if (current.has(key) && current.get(key) === percent) return;
  current.set(key, percent);
  tell(key, percent);
}

/** The transfer under `key` is over (done or failed). */
export function endProgress(key: string): void {
  if (!current.delete(key)) return;
  tell(key, undefined);
}

/** The progress under `key` while a transfer runs; undefined when none does. */
export function useTransferProgress(key: string | undefined): Percent | undefined {
  const [percent, setPercent] = useState<Percent | undefined>(() =>
    key === undefined ? undefined : current.get(key),
  );
  useEffect(() => {
    if (key === undefined) return undefined;
    setPercent(current.get(key));
    const listener = (next: Percent | undefined) => setPercent(next);
    const set = listeners.get(key) ?? new Set();
    set.add(listener);
    listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(key);
    };
  }, [key]);
  return percent;
}

/** "Enviando vídeo · 40 %"; without a known size, the action alone. */
export function progressText(action: string, percent: Percent): string {
  return percent === null ? action : `${action} · ${percent} %`;
}
