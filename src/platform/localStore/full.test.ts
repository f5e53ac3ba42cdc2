// Which failures of the store say that the device's storage is full.
import { isStorageFull } from './full';

describe('isStorageFull', () => {
  // The four true rows each reach a different check: the name, the message pattern, the code, and
  // the cause one level down. The bare string is false although it spells the quota's name,
  // because a value that is not an object is turned away before its fields are read.
  test.each<[string, unknown, boolean]>([
    ['IndexedDB over its quota', new DOMException('quota', 'QuotaExceededError'), true],
    [
      'expo-sqlite on a phone',
      new Error(
        "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code 13: database or disk is full",
      ),
      true,
    ],
    ['SQLite by its code', Object.assign(new Error('full'), { code: 'SQLITE_FULL' }), true],
    [
      'the quota as the cause',
      new Error('aborted', { cause: new DOMException('q', 'QuotaExceededError') }),
      true,
    ],
    ['a database that is busy', new Error('Error code 5: database is locked'), false],
    ['an aborted transaction', new DOMException('aborted', 'AbortError'), false],
    ['no failure object', 'QuotaExceededError', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
