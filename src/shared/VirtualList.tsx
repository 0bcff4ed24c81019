// A windowed list: of many items only those in view (and a few around them)
// are drawn, so thousands of rows scroll smoothly. It is built on
// @tanstack/react-virtual and measures every row it draws, so rows of
// varying height (messages) work as well as rows of one height; the given
// height is the estimate until a row has been measured (rows of fixed
// heights, `fixedHeights`, are not measured).
//
// Given a `placeholder`, the rows out of the window stay in the page as that
// cheap stand-in (a message's plain text) in a box of the row's known (else
// estimated) height with `content-visibility: auto`: the browser neither lays out nor
// paints them, yet its find-in-page finds their text and scrolls there. The
// rows then lie in the page's flow, so the browser's own scroll anchoring
// keeps what the user reads in place while rows above it are measured. Such
// rows are measured from the resize observer's sizes, never by reading the
// layout, and rows that come into the window are drawn in turn, a few a
// frame, after the frame that showed their stand-ins (see VirtualListTurns):
// a chat that opens or a jump far away draws in short frames, not in one
// long task.

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useDrawnInTurn } from './VirtualListTurns';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefCallback,
} from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Each item's height in pixels, or its estimate where rows vary. */
  itemHeight: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string;
  /** The list's own height in pixels; without it the list fills its (flex) parent. */
  height?: number;
  /** Pixels rendered beyond the visible part on each side. */
  overscan?: number;
  /** The stand-in of a row out of the window (see above); without it such rows are left out. */
  placeholder?: (item: T, index: number) => ReactNode;
  /**
   * With a placeholder: readies an item before its row is drawn (work that
   * would otherwise fall into the frame that draws it); answers whether it
   * had work to do, and the row is then drawn a frame later.
   */
  prepare?: (item: T) => boolean;
  /** Whether the list opens scrolled to its end. */
  startAtEnd?: boolean;
  /** The scrolling element, for a caller that scrolls it. */
  scrollerRef?: RefCallback<HTMLDivElement>;
  /** Called when the drawn content changes its height (rows measured, a row growing). */
  onContentResize?: () => void;
  /** Rows drawn wherever they are (one that plays a sound or shows a dialog). */
  keptRows?: ReadonlySet<number>;
  /** Whether every row is exactly `itemHeight` tall, so that drawn rows need no measuring. */
  fixedHeights?: boolean;
  role?: string;
  'aria-label'?: string;
}

const Placeholder = memo(function Placeholder({
  size,
  children,
}: {
  size: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        height: size,
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${Math.round(size)}px`,
        overflow: 'hidden',
        whiteSpace: 'pre-wrap',
      }}
    >
      {children}
    </div>
  );
});

export function VirtualList<T>({
  items,
  itemHeight,
  renderItem,
  itemKey,
  height,
  overscan = 400,
  placeholder,
  prepare,
  startAtEnd = false,
  scrollerRef,
  onContentResize,
  keptRows,
  fixedHeights = false,
  ...rest
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const estimate = useCallback((index: number) => itemHeight(items[index]), [items, itemHeight]);
  // The same function while the items are the same: the virtualizer works out
  // every row's position again whenever it changes.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // The overscan in rows, from the mean height of the first rows (the very
  // first may be a thin divider, which would make it a great many rows).
  const sample = items.slice(0, 32);
  const average =
    sample.length > 0 ? sample.reduce((sum, item) => sum + itemHeight(item), 0) / sample.length : 1;
  const viewHeight = height ?? (typeof window === 'undefined' ? 0 : window.innerHeight);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps mutable state of its own
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Rows in the page's flow need no positions: a row that changes its
    // height (a growing answer) draws the list again only when the window's
    // range of rows changes with it (the rows left out take their measured
    // heights then).
    directDomUpdates: Boolean(placeholder),
    estimateSize: estimate,
    getItemKey,
    overscan: Math.max(1, Math.ceil(overscan / Math.max(1, average))),
    // Known before the first layout (and where nothing is laid out, as in tests).
    initialRect: { width: 0, height: viewHeight },
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (!keptRows || keptRows.size === 0) return drawn;
      const kept = [...keptRows].filter((index) => index < items.length);
      return [...new Set([...drawn, ...kept])].sort((a, b) => a - b);
    },
    initialOffset: startAtEnd
      ? () => Math.max(0, items.reduce((sum, item) => sum + itemHeight(item), 0) - viewHeight)
      : 0,
    // A row that reports no height (nothing laid out) keeps its estimate.
    measureElement: (element, entry, instance) => {
      const index = Number((element as HTMLElement).dataset.index);
      if (placeholder) {
        // In the flow the page lays a row out by itself: its size comes
        // with the observer's entry after the layout, none is read before.
        const observed = entry?.borderBoxSize[0]?.blockSize;
        if (observed !== undefined) return observed > 0 ? observed : estimate(index);
        return instance.measurementsCache[index]?.size ?? estimate(index);
      }
      const measured = element.getBoundingClientRect().height;
      return measured > 0 ? measured : estimate(index);
    },
  });
  // Rows in the page's flow are kept in place by the browser's scroll anchoring.
  if (placeholder) virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  const resized = useRef(onContentResize);
  useEffect(() => {
    resized.current = onContentResize;
  }, [onContentResize]);
  useEffect(() => {
    const element = content.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => resized.current?.());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      const detach = scrollerRef?.(element);
      return () => {
        scroller.current = null;
        if (typeof detach === 'function') detach();
      };
    },
    [scrollerRef],
  );

  const rows = virtualizer.getVirtualItems();
  const drawn = useDrawnInTurn({
    inTurn: placeholder !== undefined,
    rows,
    range: virtualizer.range,
    estimate,
    prepare: prepare && ((index) => prepare(items[index])),
    viewHeight,
  });

  const style: CSSProperties =
    height === undefined
      ? { flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }
      : { height, overflowY: 'auto', position: 'relative' };
  return (
    <div
      ref={attach}
      aria-label={rest['aria-label']}
      role={rest.role ?? (rest['aria-label'] ? 'region' : undefined)}
      style={style}
    >
      {placeholder ? (
        <div ref={content}>
          {flowRows(items, rows.filter(drawn), (row) => (
            <div key={row.key} data-index={row.index} ref={virtualizer.measureElement}>
              {renderItem(items[row.index], row.index)}
            </div>
          )).map((entry, index) =>
            entry === null ? (
              <Placeholder
                key={`${itemKey(items[index], index)}~`}
                size={virtualizer.measurementsCache[index]?.size ?? itemHeight(items[index])}
              >
                {placeholder(items[index], index)}
              </Placeholder>
            ) : (
              entry
            ),
          )}
        </div>
      ) : (
        <div ref={content} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {rows.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={fixedHeights ? undefined : virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: row.start,
                left: 0,
                right: 0,
                height: fixedHeights ? row.size : undefined,
              }}
            >
              {renderItem(items[row.index], row.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Every row in order: the drawn ones as drawn, the others as null. */
function flowRows<T, R extends { index: number }>(
  items: readonly T[],
  rows: R[],
  draw: (row: R) => ReactNode,
): (ReactNode | null)[] {
  const entries: (ReactNode | null)[] = new Array<ReactNode | null>(items.length).fill(null);
  for (const row of rows) entries[row.index] = draw(row);
  return entries;
}
