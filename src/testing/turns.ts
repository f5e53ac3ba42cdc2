// Waits of component tests that follow the work itself, never the clock: the
// test's own time-out is the only bound.
import { act } from '@testing-library/react-native';

/** One turn of the event loop, with React's updates applied. */
export const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Lets pending work (store, requests, redraws) run for a few turns: for what must not happen. */
export async function flush(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await nextTurn();
}

/** Lets the work run, turn by turn, until `condition` holds. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await nextTurn();
}
