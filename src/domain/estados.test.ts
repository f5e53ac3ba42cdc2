/*
 * Holds `estaHecha` to its strict comparison: only the numbers 0 and 1 count as not done, so the
 * text "0", an unknown 3 and a missing state all count as done.
 */
import { HECHA, NO_HECHA, REVERTIDA } from './codigos';
import { estaHecha } from './estados';

describe('estaHecha', () => {
  it.each<[string, unknown, boolean]>([
    ['not done', NO_HECHA, false],
    ['reverted', REVERTIDA, false],
    ['done', HECHA, true],
    ['a state this client does not know', 3, true],
    ['no state', undefined, true],
    ['a state written as text', '0', true],
  ])('%s (%p) counts as done: %p', (_case, estado, done) => {
    expect(estaHecha(estado)).toBe(done);
  });
});
