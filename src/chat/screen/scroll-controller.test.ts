/*
 * Checks when a `ScrollController` lets its list move to the end, against a fake target that only
 * counts the animations asked of it. Each case reports a user scroll, asks for the end with a
 * reason, and then scrolls, so the answer of `request` and the actual animation are tested
 * together.
 */
import { describe, expect, it, vi } from 'vitest';
import { FOLLOW_DISTANCE_PX, ScrollController } from './scroll-controller';

/** A list 1,000 high in a 400-high view, scrolled to `scrollTop`. */
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 1000, clientHeight: 400 });
/**
 * The largest `scrollTop`: 1,000 − 400 = 600. With the follow distance of 48, 552 still follows
 * and 551 does not.
 */
const END = 600;

function controller() {
  const scroll = new ScrollController();
  const target = { animateToEnd: vi.fn() };
  scroll.attach(target);
  return { scroll, ends: () => target.animateToEnd.mock.calls.length };
}

describe('following the newest text', () => {
  it.each([
    ['at the end', END, true],
    ['within the follow distance', END - FOLLOW_DISTANCE_PX, true],
    ['just beyond it', END - FOLLOW_DISTANCE_PX - 1, false],
    ['at the top', 0, false],
  ])('after the user scrolls %s, newest text is followed: %s', (_case, top, follows) => {
    const { scroll, ends } = controller();
    scroll.userScrolled(at(top));
    expect(scroll.request('newest')).toBe(follows);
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
    expect(scroll.request('own')).toBe(true);
    scroll.scrollToBottom();
    expect(ends()).toBe(1);
    // The user's own message has switched following back on, so new text is followed although the
    // last reported position was 100.
    expect(scroll.request('newest')).toBe(true);
  });
});
