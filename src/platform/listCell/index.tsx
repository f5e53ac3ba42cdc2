import type { UseListCell } from './types';

// Phones report a view's layout whenever it changes, its place included: the
// list's own row wrapper knows where every row is.
export const useListCell: UseListCell = () => undefined;
