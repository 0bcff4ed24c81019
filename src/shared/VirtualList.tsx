// A windowed list: of many items only those in view (and a few around them)
// are in the page, so thousands of rows scroll smoothly. It is built on
// @tanstack/react-virtual and measures every row it draws, so rows of
// varying height (messages) work as well as rows of one height; the given
// height is the estimate until a row has been measured.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Each item's height in pixels, or its estimate where rows vary. */
  itemHeight: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string;
  /** The list's own height in pixels. */
  height: number;
  /** Pixels rendered beyond the visible part on each side. */
  overscan?: number;
  'aria-label'?: string;
}

export function VirtualList<T>({
  items,
  itemHeight,
  renderItem,
  itemKey,
  height,
  overscan = 400,
  ...rest
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const estimate = useCallback((index: number) => itemHeight(items[index]), [items, itemHeight]);
  // The overscan in rows, from the mean height of the first rows (the very
  // first may be a thin divider, which would make it a great many rows).
  const sample = items.slice(0, 32);
  const average =
    sample.length > 0 ? sample.reduce((sum, item) => sum + itemHeight(item), 0) / sample.length : 1;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps mutable state of its own
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: Math.max(1, Math.ceil(overscan / Math.max(1, average))),
    // Known before the first layout (and where nothing is laid out, as in tests).
    initialRect: { width: 0, height },
    // A row that reports no height (nothing laid out) keeps its estimate.
    measureElement: (element) => {
      const measured = element.getBoundingClientRect().height;
      const index = Number((element as HTMLElement).dataset.index);
      return measured > 0 ? measured : estimate(index);
    },
  });

  return (
    <div
      ref={scroller}
      aria-label={rest['aria-label']}
      role={rest['aria-label'] ? 'region' : undefined}
      style={{ height, overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: row.start, left: 0, right: 0 }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
