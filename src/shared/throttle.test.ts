import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle';

/** A throttle on a hand-driven clock: `advance` fires the timers that are due. */
function driven(intervalMs = 100) {
  let now = 1000;
  const timers: { at: number; callback: () => void }[] = [];
  const updates: number[] = [];
  const throttle = new Throttle(
    intervalMs,
    () => updates.push(now),
    (callback, ms) => timers.push({ at: now + ms, callback }),
    () => now,
  );
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      if (!timers.length || timers[0].at > end) break;
      const timer = timers.shift()!;
      now = timer.at;
      timer.callback();
    }
    now = end;
  };
  return { throttle, updates, advance };
}

describe('Throttle', () => {
  it('shows the first change at once and the rest of a burst together, once per interval', () => {
    const { throttle, updates, advance } = driven();
    for (let i = 0; i < 50; i++) {
      throttle.request();
      advance(5);
    }
    // 250 ms of changes every 5 ms: at once, then at 100 and 200 ms; the last waits for 300.
    expect(updates).toEqual([1000, 1100, 1200]);
    advance(100);
    expect(updates).toEqual([1000, 1100, 1200, 1300]);
    advance(500);
    expect(updates).toHaveLength(4);
  });

  it('flush shows a waiting change now, cancel forgets it, and neither leaves a stale timer', () => {
    const { throttle, updates, advance } = driven();
    throttle.request();
    throttle.request();
    throttle.flush();
    expect(updates).toEqual([1000, 1000]);
    throttle.flush(); // nothing waits
    expect(updates).toHaveLength(2);
    advance(10);
    throttle.request();
    throttle.cancel();
    advance(200);
    expect(updates).toHaveLength(2);
    throttle.request(); // quiet for long enough: at once
    expect(updates).toEqual([1000, 1000, 1210]);
  });
});
