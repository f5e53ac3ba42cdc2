import type { TransferTasks } from './transferTypes';

export type * from './transferTypes';

// A browser has no transfer tasks of its own: the plan client's requests
// stream the bytes (a file's blob up, the reply's bytes into the private folder).
export const transferTasks: TransferTasks | undefined = undefined;
