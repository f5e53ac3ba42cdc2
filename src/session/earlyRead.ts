// What the web page's early script (earlyReadScript.ts, built on its own and
// loaded by index.html beside the application bundle) hands over: the secure
// store's read of the stored token set and of the user record last drawn,
// begun before the bundle has even arrived. The session takes it as its
// start-up read.

export const EARLY_READ_GLOBAL = '__ixamovilEarlyRead';

export interface EarlyRead {
  /** Present once the read has settled: the stored text (undefined: none), or the failure. */
  outcome?: { value: string | undefined } | { error: unknown };
  /**
   * The stored last user record (LAST_USER), read beside the token set; set
   * with `outcome`. Undefined when none is stored or it could not be read.
   */
  lastUser?: string;
  /** Settles with the read; never fails. */
  settled: Promise<void>;
}

export function earlyRead(): EarlyRead | undefined {
  const slot = (globalThis as Record<string, unknown>)[EARLY_READ_GLOBAL];
  if (!slot || typeof slot !== 'object' || !((slot as EarlyRead).settled instanceof Promise)) {
    return undefined;
  }
  return slot as EarlyRead;
}
