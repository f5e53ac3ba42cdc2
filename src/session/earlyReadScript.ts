// The web page's early script: index.html loads it (async, from the app's own
// origin) ahead of the application bundle, so that the secure store is opened
// and the stored token set read and unsealed while the bundle is still on its
// way, with the user record last drawn beside it. It reads nothing else,
// sends nothing and writes nothing: the session
// decides what to do with the value (see startupRead.ts). Built on its own
// by scripts/build.mts from the same secure-store code the bundle uses.
import { secureStore } from '../platform/secureStore/index.web';
import { EARLY_READ_GLOBAL, type EarlyRead } from './earlyRead';
import { PreferencesKeys } from './PreferencesKeys';
import { STORE_ADDRESS, storedKey } from './storeAddress';

const global = globalThis as Record<string, unknown>;
// Only ahead of the bundle: once the session has begun its own read (this
// script came late), there is nothing to hand over.
if (global[EARLY_READ_GLOBAL] === undefined) {
  const slot: EarlyRead = { settled: Promise.resolve() };
  const read = (key: PreferencesKeys) => secureStore.getItem(storedKey(key), STORE_ADDRESS);
  const token = read(PreferencesKeys.KEYCLOAK_TOKEN);
  // Only a head start for the first frame: a record that cannot be read is none.
  const lastUser = read(PreferencesKeys.LAST_USER).catch(() => undefined);
  slot.settled = token.then(
    async (value) => {
      slot.lastUser = await lastUser;
      slot.outcome = { value };
    },
    (error: unknown) => {
      slot.outcome = { error };
    },
  );
  global[EARLY_READ_GLOBAL] = slot;
}
