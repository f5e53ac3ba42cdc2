// Reading values out of plan-service replies that may not have the shape they
// should: a value of another kind is shown as nothing, never a crash.
import dayjs from 'dayjs';

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a reply list that are records: the others have nothing to
 * draw. A list operation checks the list itself, not each of its entries.
 */
export function recordsOf<T>(list: readonly T[]): T[] {
  return list.filter(isRecord) as unknown as T[];
}

/** A list key from a record's `id` when it is a number or a text, else from its place. */
export const keyOf = (item: { id?: unknown }, index: number): string =>
  typeof item.id === 'number' || typeof item.id === 'string' ? String(item.id) : `#${index}`;

/** A member of a record, or undefined when the holder is no record. */
export function memberOf(holder: unknown, name: string): unknown {
  return isRecord(holder) ? holder[name] : undefined;
}

/** A finite number, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A number in its shortest decimal form with a point: 412.7, 18.25, 0.0000001.
 * Plain decimal notation even where the language would write an exponent.
 */
export function numberText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', exp] = match;
  const digits = first + rest;
  const point = 1 + Number(exp); // where the decimal point falls within the digits
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + digits + '0'.repeat(point - digits.length);
}

/** Text to show for a value: texts as they are, finite numbers written out, anything else nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  const numero = numberOf(value);
  return numero === undefined ? '' : numberText(numero);
}

/** Local date and time as "YYYY-MM-DD h:mm:ss" (12-hour clock, no marker); '' when unreadable. */
export function localDateText(value: unknown): string {
  if (typeof value !== 'string' && numberOf(value) === undefined) return '';
  const fecha = dayjs(value as string | number);
  return fecha.isValid() ? fecha.format('YYYY-MM-DD h:mm:ss') : '';
}
