/** A stored value that is there but cannot be read back (web: it cannot be unsealed). */
export class UnreadableRecordError extends Error {
  constructor(key: string) {
    super(`The stored value of key ${key} cannot be unsealed`);
    this.name = 'UnreadableRecordError';
  }
}

export function isUnreadableRecord(error: unknown): boolean {
  return error instanceof Error && error.name === 'UnreadableRecordError';
}
