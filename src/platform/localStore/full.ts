// Whether a failure of the store is the device's storage being full: the
// browser's quota for the origin (IndexedDB's QuotaExceededError, also as
// the cause of an aborted transaction) or SQLite's SQLITE_FULL on phones
// (expo-sqlite says "Error code 13: database or disk is full").

const SQLITE_FULL = /\bSQLITE_FULL\b|\bError code 13\b|database or disk is full/i;

export function isStorageFull(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { name, code, message, cause } = error as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    cause?: unknown;
  };
  if (name === 'QuotaExceededError' || code === 'SQLITE_FULL') return true;
  if (typeof message === 'string' && SQLITE_FULL.test(message)) return true;
  return isStorageFull(cause, depth + 1);
}
