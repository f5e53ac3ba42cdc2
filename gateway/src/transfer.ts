// Pieces of a transfer with a plan service: a reply's body read to a limit,
// the reply headers passed back to the client, and the doubling waits after
// failures.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

const BACKOFF_FIRST_MS = 1000;
const BACKOFF_LAST_MS = 60_000;

/** Doubling waits after consecutive failures, none after a success. */
export class Backoff {
  private failures = 0;
  private until = 0;
  get waiting(): boolean {
    return Date.now() < this.until;
  }
  failed(): void {
    this.failures += 1;
    const wait = BACKOFF_FIRST_MS * 2 ** Math.min(this.failures - 1, 10);
    this.until = Date.now() + Math.min(wait, BACKOFF_LAST_MS);
  }
  succeeded(): void {
    this.failures = 0;
    this.until = 0;
  }
}

export function readBody(res: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        res.destroy();
        reject(new Error('reply too large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete) reject(new Error('reply cut short'));
    });
  });
}

/** Headers of a reply that travel back to the client: no hop-by-hop ones, no cookies, no CORS of the service's. */
export function replyHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (
      /^(connection|keep-alive|transfer-encoding|upgrade|proxy-.*|te|trailer|set-cookie|vary)$/.test(
        name,
      ) ||
      name.startsWith('access-control-')
    ) {
      continue;
    }
    kept[name] = value;
  }
  return kept;
}
