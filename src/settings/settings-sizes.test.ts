/*
 * Checks the three size functions with screens on both sides of the 800 limits for width and
 * height, since each limit switches a formula.
 */
import { describe, expect, it } from 'vitest';
import {
  settingsPresentationSize,
  settingsSubPageSize,
  supportAndAccountSize,
} from './settings-sizes';

describe('settings sizes', () => {
  // A height of 700 gives 700 / 800 * 550 = 481.25 wide and 0.8 * 700 = 560 high. The 390 by 844
  // row shows that the width plays no part here.
  it.each([
    [1200, 900, { width: 650, height: 800 }],
    [1000, 700, { width: 481.25, height: 560 }],
    [390, 844, { width: 650, height: 800 }],
    [360, 640, { width: 440, height: 512 }],
  ])('the presentation on %i by %i', (w, h, size) => {
    expect(settingsPresentationSize(w, h)).toEqual(size);
  });

  it.each([
    [1000, 700, { width: 481.25, height: 560 }],
    [400, 900, { width: 340, height: 800 }],
    [1200, 900, { width: 650, height: 800 }],
  ])('a settings sub-page on %i by %i', (w, h, size) => {
    expect(settingsSubPageSize(w, h)).toEqual(size);
  });

  it('the support and account dialog is 650 wide on a wide but low screen', () => {
    expect(supportAndAccountSize(1000, 700)).toEqual({ width: 650, height: 560 });
    expect(supportAndAccountSize(400, 900)).toEqual({ width: 340, height: 800 });
  });
});
