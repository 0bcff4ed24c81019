// A windowed list: of many items of known heights only those in view (and a
// few around them) are in the page, so thousands of rows scroll smoothly.

import { useMemo, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Each item's height in pixels; rows render at exactly that height. */
  itemHeight: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string;
  /** The list's own height in pixels. */
  height: number;
  /** Pixels rendered beyond the visible part on each side. */
  overscan?: number;
  'aria-label'?: string;
}

/** The first index whose bottom edge lies below `offset` (offsets are the items' tops, plus the end). */
export function firstVisible(offsets: readonly number[], offset: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= offset) low = mid + 1;
    else high = mid;
  }
  return Math.max(0, low);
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
  const [scrollTop, setScrollTop] = useState(0);
  const offsets = useMemo(() => {
    const tops = new Array<number>(items.length + 1);
    tops[0] = 0;
    for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + itemHeight(items[i]);
    return tops;
  }, [items, itemHeight]);
  const total = offsets[items.length];
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + height + overscan;
  const first = items.length === 0 ? 0 : firstVisible(offsets, top);
  let last = first;
  while (last < items.length && offsets[last] < bottom) last += 1;

  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    shown.push(
      <div
        key={itemKey(items[i], i)}
        style={{
          position: 'absolute',
          top: offsets[i],
          left: 0,
          right: 0,
          height: offsets[i + 1] - offsets[i],
        }}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }
  return (
    <div
      aria-label={rest['aria-label']}
      role={rest['aria-label'] ? 'region' : undefined}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ height, overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: total, position: 'relative' }}>{shown}</div>
    </div>
  );
}
