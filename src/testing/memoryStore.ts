// The on-device store's contract over plain maps, for tests: values are
// copied in and out as JSON text, as the real stores keep them.
import type { LocalStore, StoreArea, StoredEntry } from '../platform/localStore/types';

export interface MemoryStore extends LocalStore {
  /** What is kept now, by area and key, as stored text. */
  dump(area: StoreArea): Record<string, string>;
}

export function memoryStore(now: () => number = Date.now): MemoryStore {
  const areas = new Map<StoreArea, Map<string, { text: string; savedAt: number }>>();
  const area = (name: StoreArea) => {
    if (!areas.has(name)) areas.set(name, new Map());
    return areas.get(name)!;
  };
  return {
    async read<T>(name: StoreArea, key: string): Promise<StoredEntry<T> | undefined> {
      const kept = area(name).get(key);
      return kept ? { value: JSON.parse(kept.text) as T, savedAt: kept.savedAt } : undefined;
    },
    async write(name, key, value) {
      area(name).set(key, { text: JSON.stringify(value), savedAt: now() });
    },
    async remove(name, key) {
      area(name).delete(key);
    },
    async keys(name, prefix) {
      return [...area(name).keys()].filter((key) => key.startsWith(prefix)).sort();
    },
    async clear() {
      areas.clear();
    },
    dump(name) {
      return Object.fromEntries([...area(name)].map(([key, kept]) => [key, kept.text]));
    },
  };
}
