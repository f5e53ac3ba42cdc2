/*
 * Checks, through tables of input and expected text, how numbers, loose reply values and dates
 * become display text.
 */
import { localDateText, numberText, textOf } from './readers';

describe('numbers as the service gives them', () => {
  // For 1.5e21 the digits are "15" and the point falls at 22, so twenty zeros follow them.
  it.each([
    [412.7, '412.7'],
    [18.25, '18.25'],
    [60, '60'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3.5, '-3.5'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('%p reads %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it.each([
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [{ valor: 1 }, ''],
    ['600111222', '600111222'],
    [7, '7'],
  ])('textOf(%p) shows %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('local dates', () => {
  // These hours hold only where local time is one hour ahead of UTC in January: 12:05:09Z is
  // 13:05:09 there, shown as 1:05:09.
  it.each([
    ['2026-01-15T12:05:09Z', '2026-01-15 1:05:09'],
    ['2026-01-15T00:05:09Z', '2026-01-15 1:05:09'],
    ['2026-01-14T23:30:00Z', '2026-01-15 12:30:00'],
    ['2026-01-15T11:00:00Z', '2026-01-15 12:00:00'],
    ['2026-01-15T12:05:09.123+01:00', '2026-01-15 12:05:09'],
    ['no es una fecha', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%p shows %j', (value, text) => {
    expect(localDateText(value)).toBe(text);
  });
});
