/*
 * Checks how a chat list follows its newest text, in two halves. The first drives a
 * `ScrollController` with a mock target: the user's scroll positions decide whether it follows, a
 * request answers whether the end may be shown, and only then does `scrollToBottom` reach the
 * target. The second drives `elementScrollTarget` with a plain object standing for the element,
 * whose sizes and events the tests set by hand. There the target remembers whether the list is
 * pinned at its end, and tells the user's scrolling from its own and the browser's by the input
 * that came before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { elementScrollTarget, FOLLOW_DISTANCE_PX, ScrollController } from './scroll-controller';

/** A list 1,000 high in a 400-high view, scrolled to `scrollTop`. */
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 1000, clientHeight: 400 });
/**
 * The greatest scroll position of that list: 1000 - 400 = 600.
 */
const END = 600;

function controller() {
  const scroll = new ScrollController();
  const target = { animateToEnd: vi.fn(), keepAtEnd: vi.fn() };
  scroll.attach(target);
  return {
    scroll,
    ends: () => target.animateToEnd.mock.calls.length,
    kept: () => target.keepAtEnd.mock.calls.length,
  };
}

describe('following the newest text', () => {
  // The follow distance itself still counts as near the end; one pixel more does not.
  it.each([
    ['at the end', END, true],
    ['within the follow distance', END - FOLLOW_DISTANCE_PX, true],
    ['just beyond it', END - FOLLOW_DISTANCE_PX - 1, false],
    ['at the top', 0, false],
  ])('after the user scrolls %s, newest text is followed: %s', (_case, top, follows) => {
    const { scroll, ends } = controller();
    scroll.userScrolled(at(top));
    expect(scroll.request('newest')).toBe(follows);
    // Does nothing after a refused request, so the count stays 0 in the cases that do not follow.
    scroll.scrollToBottom();
    expect(ends()).toBe(follows ? 1 : 0);
  });

  it('scrolling back down follows again; the user’s own message always scrolls', () => {
    const { scroll, ends } = controller();
    scroll.userScrolled(at(100));
    expect(scroll.request('newest')).toBe(false);
    scroll.userScrolled(at(END));
    expect(scroll.request('newest')).toBe(true);

    scroll.userScrolled(at(100));
    // The user's own message is granted from far up the list and also turns following back on,
    // which is why the 'newest' request below succeeds without another scroll.
    expect(scroll.request('own')).toBe(true);
    scroll.scrollToBottom();
    // Three requests have been granted or refused before this one, yet there is a single
    // animation: a request alone moves nothing.
    expect(ends()).toBe(1);
    expect(scroll.request('newest')).toBe(true);
  });
});

describe('a list whose content changes its height', () => {
  it('is kept at its end only while it follows', () => {
    const { scroll, kept } = controller();
    // A new controller follows from the start, before any scroll of the user.
    scroll.contentResized();
    expect(kept()).toBe(1);
    scroll.userScrolled(at(100));
    scroll.contentResized();
    expect(kept()).toBe(1);
  });
});

/**
 * A scrolling element 400 high whose content is `height` high, scrolled to
 * `scrollTop`: `scrolled` sends it a scroll event, `userScrolled` one that
 * follows a turn of the wheel.
 */
function scrollingElement(scrollTop: number, height: number) {
  const listeners = new Map<string, (() => void)[]>();
  const dispatch = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  const element = {
    scrollTop,
    scrollHeight: height,
    clientHeight: 400,
    addEventListener: (type: string, listener: () => void, options?: { signal?: AbortSignal }) => {
      // Each change stores a new array, so a listener removed during a dispatch does not disturb
      // the loop over the old one.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      // Aborting the signal is the one way to remove a listener here, as the object has no
      // `removeEventListener`.
      options?.signal?.addEventListener('abort', () =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((other) => other !== listener),
        ),
      );
    },
  };
  const scrolled = () => dispatch('scroll');
  // The wheel event comes first because a scroll is put down to the user by the input that
  // precedes it.
  const userScrolled = () => {
    dispatch('wheel');
    scrolled();
  };
  return { element, scrolled, userScrolled, listeners };
}

describe('the scroll target of an element', () => {
  it.each([
    ['at the end', 600, 900],
    ['within the follow distance', 600 - FOLLOW_DISTANCE_PX, 900],
    ['beyond the follow distance', 500, 500],
  ])('content growing by 300 while the list is %s: scrolled to %s', (_case, top, expected) => {
    const { element } = scrollingElement(top, 1000);
    const target = elementScrollTarget(element as unknown as HTMLElement, vi.fn());
    target.keepAtEnd();
    // The first `keepAtEnd` moves the list to its end, so the position under test is set
    // afterwards. Growing from 1000 to 1300 then moves the end from 600 to 900, while a list at
    // 500 stays put.
    element.scrollTop = top;
    element.scrollHeight = 1300;
    target.keepAtEnd();
    expect(element.scrollTop).toBe(expected);
  });

  it('sets a list at the end of its first content', () => {
    const { element } = scrollingElement(0, 1000);
    elementScrollTarget(element as unknown as HTMLElement, vi.fn()).keepAtEnd();
    expect(element.scrollTop).toBe(600);
  });

  it('leaves a list pinned at its end to its growth, reading no layout and animating nothing', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run; `push` returns a number, which serves as the frame's
    // handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    try {
      const { element } = scrollingElement(600, 1000);
      const target = elementScrollTarget(element as unknown as HTMLElement, vi.fn());
      target.keepAtEnd();
      let height = 1200;
      let reads = 0;
      // Counts reads of the height, since on a real element reading it can force a layout.
      Object.defineProperty(element, 'scrollHeight', {
        get: () => (reads++, height),
      });
      // A redraw asks for the end before the grown content is laid out.
      target.animateToEnd(200, 'ease-out');
      expect(reads).toBe(0);
      expect(frames).toHaveLength(0);
      // Laid out, the growth keeps the list at its new end.
      target.keepAtEnd();
      // 1200 - 400 = 800, and after the next growth 1500 - 400 = 1100.
      expect(element.scrollTop).toBe(800);
      height = 1500;
      target.keepAtEnd();
      expect(element.scrollTop).toBe(1100);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('after the user scrolls away, a request reads the position again and scrolls to the end', () => {
    const { element, userScrolled } = scrollingElement(600, 1000);
    const onUser = vi.fn();
    const target = elementScrollTarget(element as unknown as HTMLElement, onUser);
    target.keepAtEnd();
    element.scrollTop = 590;
    userScrolled();
    expect(onUser).toHaveBeenCalledTimes(1);
    element.scrollHeight = 1200;
    target.animateToEnd(200, 'ease-out');
    expect(element.scrollTop).toBe(800);
    // Released, the list's scrolling reaches nobody.
    target.release();
    element.scrollTop = 100;
    userScrolled();
    expect(onUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a turn of the wheel', 'wheel', true],
    ['a touch', 'touchmove', true],
    ['a pointer held on its scroll bar', 'pointerdown', true],
    ['no input (the browser moving it)', null, false],
  ])('a scroll after %s is the user’s: %s', (_case, input, byUser) => {
    const { element, scrolled, listeners } = scrollingElement(600, 1000);
    const onUser = vi.fn();
    const target = elementScrollTarget(element as unknown as HTMLElement, onUser);
    target.keepAtEnd();
    // Fires the input without a scroll; the scroll follows below, once the position has changed.
    if (input) listeners.get(input)?.forEach((listener) => listener());
    element.scrollTop = 580;
    scrolled();
    expect(onUser).toHaveBeenCalledTimes(byUser ? 1 : 0);
    // Either way the list is no longer taken to be at its end: a request reads where it is.
    element.scrollHeight = 1200;
    target.animateToEnd(200, 'ease-out');
    // Were the list still taken to be pinned, the request would leave it at 580; reading the
    // position again brings it to 1200 - 400 = 800.
    expect(element.scrollTop).toBe(800);
  });

  it('keeps a pinned list at its end when its own box changes its height', () => {
    const observers: { callback: () => void; disconnected: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The test holds this same object, so it can fire the callback and see the disconnect.
         */
        entry = { callback: () => undefined as void, disconnected: false };
        constructor(callback: () => void) {
          this.entry.callback = callback;
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    try {
      const { element, userScrolled } = scrollingElement(0, 1000);
      const target = elementScrollTarget(element as unknown as HTMLElement, vi.fn());
      target.keepAtEnd();
      expect(element.scrollTop).toBe(600);
      // A lower box moves the end down: 1000 - 340 = 660.
      element.clientHeight = 340;
      observers[0].callback();
      expect(element.scrollTop).toBe(660);
      // Not once the user has scrolled away.
      element.scrollTop = 100;
      userScrolled();
      element.clientHeight = 400;
      observers[0].callback();
      // The box is 400 high again, but the user's scroll has unpinned the list, so it keeps its
      // 100.
      expect(element.scrollTop).toBe(100);
      target.release();
      expect(observers[0].disconnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('pins a list at or far from its end at once, and animates one in between', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    try {
      // The distances to the end are 0, 4600 and 400; only the last is animated.
      for (const [top, height, pinned] of [
        [600, 1000, true],
        [0, 5000, true],
        [200, 1000, false],
      ] as const) {
        const onUser = vi.fn();
        const { element, scrolled } = scrollingElement(top, height);
        const target = elementScrollTarget(element as unknown as HTMLElement, onUser);
        target.animateToEnd(200, 'ease-out');
        expect(element.scrollTop === height - 400).toBe(pinned);
        expect(frames.length > 0).toBe(!pinned);
        // The time given lies a second ahead, past the 200 of the animation, so one frame
        // completes it. Emptying the list lets the next case count its own frames.
        frames.splice(0).forEach((frame) => frame(performance.now() + 1000));
        expect(element.scrollTop).toBeCloseTo(height - 400, 3);
        // The target's own scrolling is not the user's.
        scrolled();
        expect(onUser).not.toHaveBeenCalled();
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
