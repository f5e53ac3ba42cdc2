// A refresh that could not reach the identity server (no network, a time-out,
// the server down) is not a refusal: the token set may still be good, so the
// session keeps it. Only an answer that refuses it ends the session.

export class IdentityUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityUnreachableError';
  }
}

export function isIdentityUnreachable(error: unknown): boolean {
  return error instanceof Error && error.name === 'IdentityUnreachableError';
}

/** Runs a step whose failure can only mean the server was not reached. */
export async function reaching<T>(step: () => Promise<T>, what: string): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // An abort may come as a DOMException, which is not an Error everywhere.
    const message = (error as { message?: unknown } | null)?.message;
    const reason = typeof message === 'string' && message !== '' ? `: ${message}` : '';
    throw new IdentityUnreachableError(`${what} could not reach the identity server${reason}`);
  }
}

/** A failure's message only: never the underlying object, which may carry a request. */
export function plainError(error: unknown, fallback: string): Error {
  const message = error instanceof Error && error.message ? error.message : fallback;
  return new Error(message);
}
