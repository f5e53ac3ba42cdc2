// The identity server's storage: in memory, its tokens enumerable and
// expirable by the test controls.
import type { Adapter, AdapterPayload } from 'oidc-provider';

/** In-memory storage whose tokens the test controls can enumerate and expire. */
export class Store {
  /**
   * Keys start with a kind: `model:id` for a payload, and `sessionUid:`, `userCode:` or `grant:`
   * for the index entries that `adapterFor` writes. `expiresAt` is in epoch milliseconds.
   */
  private items = new Map<string, { payload: AdapterPayload; expiresAt: number }>();

  get(key: string): AdapterPayload | undefined {
    const item = this.items.get(key);
    if (!item) return undefined;
    // Expiry is checked on read, so an item nobody reads stays in the map. An item whose time
    // equals the current one already counts as expired.
    if (item.expiresAt <= Date.now()) {
      this.items.delete(key);
      return undefined;
    }
    return item.payload;
  }

  set(key: string, payload: AdapterPayload, expiresIn?: number): void {
    // `expiresIn` is in seconds: 60 becomes now + 60000 ms. Left out, it gives Infinity, which the
    // check in `get` does not reach.
    const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Infinity;
    this.items.set(key, { payload, expiresAt });
  }

  delete(key: string): void {
    this.items.delete(key);
  }

  /** Removes every stored item of the given models; answers how many went. */
  deleteModels(models: string[]): number {
    let removed = 0;
    for (const key of [...this.items.keys()]) {
      // The colon ends the model name, so `Session` matches `Session:abc` but not
      // `sessionUid:abc`.
      if (models.some((model) => key.startsWith(`${model}:`))) {
        this.items.delete(key);
        removed += 1;
      }
    }
    return removed;
  }

  adapterFor(model: string): Adapter {
    const key = (id: string) => `${model}:${id}`;
    return {
      upsert: async (id, payload, expiresIn) => {
        this.set(key(id), payload, expiresIn);
        if (model === 'Session' && payload.uid) this.set(`sessionUid:${payload.uid}`, { id });
        if (payload.userCode) this.set(`userCode:${payload.userCode}`, { id });
        if (payload.grantId) {
          // The grant entry lists full keys, model included, because one grant can cover several
          // models; `revokeByGrantId` deletes them without knowing which.
          const members = (this.get(`grant:${payload.grantId}`)?.keys as string[]) ?? [];
          this.set(`grant:${payload.grantId}`, { keys: [...members, key(id)] });
        }
      },
      find: async (id) => this.get(key(id)),
      findByUid: async (uid) => {
        const ref = this.get(`sessionUid:${uid}`);
        return ref ? this.get(key(ref.id as string)) : undefined;
      },
      findByUserCode: async (userCode) => {
        const ref = this.get(`userCode:${userCode}`);
        return ref ? this.get(key(ref.id as string)) : undefined;
      },
      consume: async (id) => {
        const payload = this.get(key(id));
        // `get` hands out the stored object itself, so this change lasts without another `set` and
        // the expiry stays as it was.
        if (payload) payload.consumed = Math.floor(Date.now() / 1000);
      },
      destroy: async (id) => this.delete(key(id)),
      revokeByGrantId: async (grantId) => {
        const members = (this.get(`grant:${grantId}`)?.keys as string[]) ?? [];
        for (const member of members) this.delete(member);
        this.delete(`grant:${grantId}`);
      },
    };
  }
}
