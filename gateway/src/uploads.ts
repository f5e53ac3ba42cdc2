// Media messages posted through the gateway that still wait for their file:
// only the member who posted one may send its file, once.

/** Media messages wait this long for their file. */
const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
const UPLOADS_LIMIT = 20_000;

export class PendingUploads {
  /** Key (the service's prefix and the message id) → the member's sub and when it was posted. */
  private uploads = new Map<string, { owner: string; at: number }>();

  remember(key: string, owner: string): void {
    const now = Date.now();
    // The oldest go first: past the limit, or past their window.
    for (const [old, entry] of this.uploads) {
      if (this.uploads.size < UPLOADS_LIMIT && now - entry.at < UPLOAD_WINDOW_MS) break;
      this.uploads.delete(old);
    }
    this.uploads.set(key, { owner, at: now });
  }

  /** Takes the pending upload if `owner` posted it; false otherwise. */
  claim(key: string, owner: string): boolean {
    const entry = this.uploads.get(key);
    if (!entry || entry.owner !== owner) return false;
    this.uploads.delete(key);
    return true;
  }
}

/** The id of a photo or video message in a posted message's reply; undefined for any other. */
export function postedMedia(reply: Buffer): number | undefined {
  try {
    const stored = JSON.parse(reply.toString('utf8')) as { id?: unknown; tipo?: unknown };
    if (typeof stored.id === 'number' && (stored.tipo === 2 || stored.tipo === 3)) return stored.id;
  } catch {
    // Not a message record: nothing waits for a file.
  }
  return undefined;
}
