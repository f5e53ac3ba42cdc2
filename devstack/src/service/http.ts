// What every route of a plan service shares: its failures and its parameters.

/** A refusal with the status the service answers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

/** A row of the database, or a record as it travels. */
export interface Row {
  [column: string]: unknown;
}

export const isRecord = (value: unknown): value is Row =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A path or query value that must be an id: whole digits, as the services' ids are. */
export function idParam(value: unknown, name: string): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) fail(400, `${name} must be a whole number`);
  return Number(text);
}
