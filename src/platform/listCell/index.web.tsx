import React, { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import type { UseListCell } from './types';

/**
 * In the browser a view reports its layout only when its size changes (a
 * resize observer), never when it merely moves. When a row of a virtualized
 * list grows after it is drawn (a media bubble once its picture is there), the
 * rows after it keep their old offsets; the list takes them for nearer than
 * they are and goes on drawing rows far past its window. Here every change of
 * a row's size, and every row that goes, has the list's other rows measured
 * again and their places reported.
 */
function createListCell(): ComponentType<CellRendererProps<unknown>> {
  const reports = new Set<() => void>();
  let pending = false;
  const remeasure = () => {
    if (pending) return;
    pending = true;
    // After the other reports of the same layout pass, which arrive one task each.
    setTimeout(() => {
      pending = false;
      for (const report of reports) report();
    }, 0);
  };

  function ListCell({
    cellKey: _key,
    index: _index,
    item: _item,
    onLayout,
    ...rest
  }: CellRendererProps<unknown>) {
    const ref = useRef<View>(null);
    const latest = useRef(onLayout);
    useLayoutEffect(() => {
      latest.current = onLayout;
    });

    useEffect(() => {
      let mounted = true;
      const report = () =>
        ref.current?.measure((x, y, width, height) => {
          if (mounted)
            latest.current?.({
              nativeEvent: { layout: { x, y, width, height } },
            } as LayoutChangeEvent);
        });
      reports.add(report);
      return () => {
        mounted = false;
        reports.delete(report);
        remeasure();
      };
    }, []);

    const resized = (event: LayoutChangeEvent) => {
      latest.current?.(event);
      remeasure();
    };
    return <View ref={ref} {...rest} onLayout={onLayout ? resized : undefined} />;
  }
  return ListCell;
}

export const useListCell: UseListCell = <T,>() =>
  useState(createListCell)[0] as ComponentType<CellRendererProps<T>>;
