/*
 * Checks which waiting rows `nextRows` picks, and in which order, from the visible range,
 * estimated heights and the height of the view. A table supplies the cases.
 */
import type { VirtualItem } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { nextRows } from './VirtualListTurns';

const row = (index: number): VirtualItem => ({
  index,
  key: `row ${index}`,
  start: index * 100,
  end: index * 100 + 100,
  size: 100,
  lane: 0,
});
const rows = (...indexes: number[]) => indexes.map(row);

describe('nextRows', () => {
  // Heights: rows below 10 are 300 px, the others 1,000 px; the view is 800 px high.
  const estimate = (index: number) => (index < 10 ? 300 : 1000);

  // In the third case rows 4 and 3 take 600 of 800 px, and a third row would make 900. The
  // estimate decides, not the items' own size of 100, at which all four would fit.
  it.each([
    ['the visible rows first, the newest of them first', rows(2, 3, 4, 5), [4, 5], [5, 4]],
    ['then the nearest to the visible part, before newer ones', rows(0, 2, 9), [3, 5], [2, 0]],
    ['about a screenful of estimated height', rows(1, 2, 3, 4), [1, 4], [4, 3]],
    ['at least one row, even one higher than the view', rows(11, 12), [11, 12], [12]],
    ['from the newest when nothing is known of the view', rows(3, 6, 8), null, [8, 6]],
  ] as const)('draws %s', (_, waiting, visible, expected) => {
    // A null range is passed on as null, for a view not yet measured.
    const range = visible && { startIndex: visible[0], endIndex: visible[1] };
    expect(nextRows(waiting, range, estimate, 800)).toEqual(expected);
  });
});
