// What the app's origin keeps in the browser, read as a journey checks it.
import type { Journey } from './harness.mts';

// Runs in a page of the app's origin: every key of the secure store's areas
// with its value unsealed (the store's own key opens it, as the app does), and
// every file of the origin-private file system.
const STORE_DUMP = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const names = (await indexedDB.databases()).map((d) => d.name);
  const areas = {};
  if (names.includes('ixamovil-secure-store')) {
    const db = await request(indexedDB.open('ixamovil-secure-store'));
    for (const area of Array.from(db.objectStoreNames)) {
      if (area === 'sealing-keys') continue;
      const tx = db.transaction([area, 'sealing-keys']);
      const [keys, records, sealing] = await Promise.all([
        request(tx.objectStore(area).getAllKeys()),
        request(tx.objectStore(area).getAll()),
        request(tx.objectStore('sealing-keys').get(area)),
      ]);
      const entries = {};
      for (let i = 0; i < keys.length; i += 1) {
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: new Uint8Array(records[i].iv),
              additionalData: new TextEncoder().encode(area + '\\u0000' + keys[i]) },
            sealing, records[i].data);
          entries[String(keys[i])] = new TextDecoder().decode(plain);
        } catch {
          entries[String(keys[i])] = null;
        }
      }
      areas[area] = entries;
    }
    db.close();
  }
  const files = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      else files.push(prefix + name);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return { databases: names, areas, files };
})()`;

export interface StoreDump {
  databases: string[];
  /** Store area → key → unsealed value (null: not readable). */
  areas: Record<string, Record<string, string | null>>;
  files: string[];
}

/** What the app's origin keeps, read from a page of its own that runs no app code. */
export async function storedAtOrigin(journey: Journey): Promise<StoreDump> {
  const side = await journey.context.newPage();
  try {
    await side.goto(`${journey.stack.urls.web}/favicon.ico`);
    return (await side.evaluate(STORE_DUMP)) as StoreDump;
  } finally {
    await side.close();
  }
}

// Keys of the stored member data (the store's keys are the decimal text of PreferencesKeys).
export const MEMBER_KEYS: Record<string, string> = {
  '0': 'KEYCLOAK_TOKEN',
  '1': 'KEYCLOAK_USER',
  '4': 'IXA_SERVICE',
  '6': 'PUSH_TOPICS',
};
