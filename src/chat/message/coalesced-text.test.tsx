// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STREAM_REDRAW_MS, useCoalescedText } from './coalesced-text';

/**
 * Puts the hook's return value into the DOM, so the tests read what is drawn and not what was
 * passed in.
 */
function Shown({ text }: { text: string }) {
  return <p>{useCoalescedText(text)}</p>;
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('useCoalescedText', () => {
  it('draws a growing text at most every STREAM_REDRAW_MS, with every chunk since', async () => {
    vi.useFakeTimers();
    const view = render(<Shown text="" />);
    const shown = () => view.container.textContent;
    view.rerender(<Shown text="Hello" />);
    expect(shown()).toBe('Hello'); // the first chunk at once

    let text = 'Hello';
    // Five chunks 10 ms apart take 50 ms, half of the 100 ms wait, so none may show yet. Each
    // chunk replaces the pending timer, but the wait still counts from the last draw.
    for (let i = 0; i < 5; i++) {
      text += ` w${i}`;
      view.rerender(<Shown text={text} />);
      await act(async () => vi.advanceTimersByTime(10));
    }
    expect(shown()).toBe('Hello');
    await act(async () => vi.advanceTimersByTime(STREAM_REDRAW_MS));
    expect(shown()).toBe('Hello w0 w1 w2 w3 w4');
    // The wait starts again from that draw.
    view.rerender(<Shown text={`${text} w5`} />);
    await act(async () => vi.advanceTimersByTime(10));
    expect(shown()).toBe('Hello w0 w1 w2 w3 w4');
    await act(async () => vi.advanceTimersByTime(STREAM_REDRAW_MS));
    expect(shown()).toBe('Hello w0 w1 w2 w3 w4 w5');
  });

  it('draws any other change at once', () => {
    const view = render(<Shown text="An answer" />);
    // This growth is held back, so "An answer" is still shown when the next text comes. "Something
    // else" is longer but does not continue it; "Some" is a beginning of the shown text but
    // shorter. Neither counts as growth.
    view.rerender(<Shown text="An answer that grows" />);
    view.rerender(<Shown text="Something else" />);
    expect(view.container.textContent).toBe('Something else');
    view.rerender(<Shown text="Some" />);
    expect(view.container.textContent).toBe('Some');
  });
});
