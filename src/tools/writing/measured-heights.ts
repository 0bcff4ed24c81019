// Row heights for the shared windowed list when rows are as tall as their
// text: each shown row is measured as it is drawn (and again when it
// resizes), rows not yet shown take an estimate. The list is laid out anew
// once per batch of measurements.

import { useCallback, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../shared/notifier';

/** The measured rows: one resize observer for all of them. */
class RowHeights extends ChangeNotifier {
  private readonly heights = new Map<string, number>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => this.measured(entries));

  get(key: string): number | undefined {
    return this.heights.get(key);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset.rowKey;
      const height = Math.ceil(
        entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height,
      );
      if (key && height > 0 && this.heights.get(key) !== height) {
        this.heights.set(key, height);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  readonly measure =
    (key: string) =>
    (element: HTMLElement | null): (() => void) | undefined => {
      const observer = this.observer;
      if (!element || !observer) return undefined;
      element.dataset.rowKey = key;
      observer.observe(element);
      return () => observer.unobserve(element);
    };
}

export interface MeasuredHeights<T> {
  /** The measured height of an item, else its estimate. */
  itemHeight: (item: T) => number;
  /** A ref for the element that holds the item's whole row. */
  measure: (key: string) => (element: HTMLElement | null) => (() => void) | undefined;
}

export function useMeasuredHeights<T>(
  keyOf: (item: T) => string,
  estimate: (item: T) => number,
): MeasuredHeights<T> {
  // Each row stops being observed when it leaves the page (its ref's clean-up).
  const [rows] = useState(() => new RowHeights());
  const version = useSyncExternalStore(rows.subscribe, rows.getVersion);
  const itemHeight = useCallback(
    (item: T) => {
      // A new function after each batch of measurements lays the list out anew.
      void version;
      return rows.get(keyOf(item)) ?? estimate(item);
    },
    [rows, version, keyOf, estimate],
  );
  return { itemHeight, measure: rows.measure };
}

/** The height of an element, followed as it resizes. */
export function useElementHeight<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: E | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(element);
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
