// Diagnostics at three levels. Callers pass messages only: never a token, a
// password, a whole user record or a request configuration.
export const log = {
  debug: (...items: unknown[]): void => console.debug(...items),
  info: (...items: unknown[]): void => console.info(...items),
  error: (...items: unknown[]): void => console.error(...items),
};

/** The message of a failure, for a log line; never the failure's whole object. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** A failure handler that writes "<what>: <message>" at error level. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => log.error(`${what}: ${describeError(error)}`);
}
