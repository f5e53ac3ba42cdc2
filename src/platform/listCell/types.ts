import type { ComponentType } from 'react';
import type { CellRendererProps } from 'react-native';

/**
 * The row wrapper one list should use (its `CellRendererComponent`), or
 * undefined where the list's own is right. Stable for the life of the caller.
 */
export type UseListCell = <T>() => ComponentType<CellRendererProps<T>> | undefined;
