// What every platform's store must do, as cases run against each of them
// (index.device.test.ts over expo-sqlite's real JavaScript, index.web.test.ts
// over IndexedDB with Web Crypto).
import type { LocalStore } from './types';

/**
 * Takes a getter, not a store, because the suite registers its cases before any hook has run: the
 * phone tests assign their store in beforeAll, so it can be asked for only inside hooks and cases.
 */
export function storeContract(name: string, store: () => LocalStore): void {
  describe(`${name}: the store's contract`, () => {
    // Returning the promise makes Jest wait for the wipe. The cases reuse keys such as 'k' and
    // count exact results, so a leftover entry would fail them.
    beforeEach(() => store().clear());

    it('reads back what was written, with when, and none for a key never written', async () => {
      const before = Date.now();
      const value = { nombre: 'Ana Pérez', telefono: '600 000 001', lista: [1, 'dos', null] };
      await store().write('replies', 'a|1|usuarios', value);
      const entry = await store().read('replies', 'a|1|usuarios');
      expect(entry?.value).toEqual(value);
      // Both bounds are inclusive, since the write can fall in the same millisecond as either
      // clock reading.
      expect(entry?.savedAt).toBeGreaterThanOrEqual(before);
      expect(entry?.savedAt).toBeLessThanOrEqual(Date.now());
      await expect(store().read('replies', 'a|1|otra')).resolves.toBeUndefined();
    });

    it('keeps areas apart, replaces on write, and removes one key', async () => {
      await store().write('replies', 'k', 'respuesta');
      await store().write('outbox', 'k', 'pendiente');
      await store().write('replies', 'k', 'nueva');
      await expect(store().read('replies', 'k')).resolves.toMatchObject({ value: 'nueva' });
      await expect(store().read('outbox', 'k')).resolves.toMatchObject({ value: 'pendiente' });
      await store().remove('replies', 'k');
      await expect(store().read('replies', 'k')).resolves.toBeUndefined();
      await expect(store().read('outbox', 'k')).resolves.toMatchObject({ value: 'pendiente' });
    });

    it('lists the keys of an area under a prefix in ascending order, wildcards taken literally', async () => {
      // Written out of order, so insertion order cannot pass for sorting. 'p%7C10|a' has '0' where
      // the prefix has '|', and 'p_7C1|a' would match only if '%' were a wildcard.
      const keys = ['p%7C1|b', 'p%7C1|a', 'p%7C10|a', 'p_7C1|a', 'p%7C1|ñ'];
      for (const key of keys) await store().write('drafts', key, 0);
      // This key does start with the prefix, so only the area keeps it out of the result.
      await store().write('outbox', 'p%7C1|z', 0);
      await expect(store().keys('drafts', 'p%7C1|')).resolves.toEqual([
        'p%7C1|a',
        'p%7C1|b',
        'p%7C1|ñ',
      ]);
      // An empty prefix matches all five drafts, and still not the outbox key.
      await expect(store().keys('drafts', '')).resolves.toHaveLength(keys.length);
    });

    it('clear() wipes every area', async () => {
      await store().write('replies', 'r', 1);
      await store().write('outbox', 'o', 2);
      await store().write('drafts', 'd', 3);
      await store().write('meta', 'm', 4);
      await store().clear();
      for (const area of ['replies', 'outbox', 'drafts', 'meta'] as const) {
        await expect(store().keys(area, '')).resolves.toEqual([]);
      }
      // And it is still usable.
      await store().write('replies', 'r', 5);
      await expect(store().read('replies', 'r')).resolves.toMatchObject({ value: 5 });
    });
  });
}
