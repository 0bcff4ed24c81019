// The turns in which a list drawn on demand draws the rows that come into
// its window: a frame after the frame that showed their stand-ins, the
// visible ones first (the newest of them first), then the nearest, about a
// screenful of estimated height a frame and at least one row. Small rows (a
// short message, a reply that has just begun) are drawn as they come. Rows
// that need readying first (their text parsed) are readied in frames of
// their own, within a small budget each (beyond the first row), and drawn in
// a later one; so neither the readying nor the drawing of many rows falls
// into one long frame.

import type { VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';

/** Rows up to this share of the view's height (estimated) are drawn as soon as they come. */
export const SMALL_ROW = 0.25;

/** Time a frame spends readying rows (beyond the first) before it leaves the rest to the next. */
export const READY_BUDGET_MS = 8;

export interface WindowRange {
  startIndex: number;
  endIndex: number;
}

/** The waiting rows to draw next (by index), in the order they are to be drawn. */
export function nextRows(
  waiting: readonly VirtualItem[],
  visible: WindowRange | null,
  estimate: (index: number) => number,
  viewHeight: number,
): number[] {
  const start = visible?.startIndex ?? 0;
  const end = visible?.endIndex ?? Number.MAX_SAFE_INTEGER;
  const distance = (index: number) =>
    index < start ? start - index : index > end ? index - end : 0;
  const order = [...waiting].sort(
    (a, b) => distance(a.index) - distance(b.index) || b.index - a.index,
  );
  const picked: number[] = [];
  let height = 0;
  for (const row of order) {
    const size = estimate(row.index);
    if (picked.length > 0 && height + size > viewHeight) break;
    picked.push(row.index);
    height += size;
  }
  return picked;
}

export interface TurnOptions {
  /** Whether rows are drawn in turn; else every row of the window is drawn at once. */
  inTurn: boolean;
  /** The rows of the window. */
  rows: readonly VirtualItem[];
  /** The visible part of the window. */
  range: WindowRange | null;
  estimate: (index: number) => number;
  /** Readies a row's item; answers whether there was work to do. */
  prepare?: (index: number) => boolean;
  viewHeight: number;
}

/**
 * Calls back in a task of its own once the next frame is painted (a frame
 * callback alone would run before that frame's own drawing); answers a cancel.
 */
export function afterPaint(callback: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) callback();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}

/** Whether a row of the window is drawn now; the others stay stand-ins. */
export function useDrawnInTurn({
  inTurn,
  rows,
  range,
  estimate,
  prepare,
  viewHeight,
}: TurnOptions): (row: VirtualItem) => boolean {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const small = (row: VirtualItem) => estimate(row.index) <= viewHeight * SMALL_ROW;
  const now = (row: VirtualItem) => drawn.has(String(row.key)) || small(row);
  const waiting = inTurn ? rows.filter((row) => !now(row)) : [];
  // A small row drawn at once stays drawn when it grows (a streaming reply).
  const smallKeys = inTurn
    ? rows
        .filter((row) => small(row) && !drawn.has(String(row.key)))
        .map((row) => row.key)
        .join('\n')
    : '';
  if (smallKeys !== '') setDrawn((before) => new Set([...before, ...smallKeys.split('\n')]));
  const keyOf = new Map(rows.map((row) => [row.index, String(row.key)]));
  const next = waiting.length === 0 ? [] : nextRows(waiting, range, estimate, viewHeight);
  // Effects see the window by value: a redraw with the same window changes nothing.
  const windowKeys = rows.map((row) => row.key).join('\n');
  const nextKeys = next.map((index) => `${index}\t${keyOf.get(index)}`).join('\n');
  const readying = useRef(prepare);
  useEffect(() => {
    readying.current = prepare;
  }, [prepare]);
  useEffect(() => {
    if (nextKeys === '') return;
    const pending = nextKeys.split('\n').map((line) => line.split('\t'));
    let cancel = () => undefined as void;
    const turn = () => {
      // A frame that readies rows draws none: they are drawn with the others in a later one.
      const started = performance.now();
      let readied = false;
      for (const [index] of pending) {
        if (readied && performance.now() - started > READY_BUDGET_MS) break;
        if (readying.current?.(Number(index))) readied = true;
      }
      if (readied) {
        cancel = afterPaint(turn);
        return;
      }
      const inWindow = new Set(windowKeys.split('\n'));
      const keys = pending.map(([, key]) => key);
      setDrawn((before) => new Set([...[...before].filter((key) => inWindow.has(key)), ...keys]));
    };
    cancel = afterPaint(turn);
    return () => cancel();
  }, [windowKeys, nextKeys]);
  return inTurn ? now : () => true;
}
