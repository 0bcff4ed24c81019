// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StateObject, useStateObject } from './state-object';

class CounterState extends StateObject<{ label: string }> {
  count = 0;
  log: string[] = [];
  override setUp() {
    this.log.push('setUp');
    this.setTimer(() => this.setState(() => (this.count += 10)), 1000);
  }
  override onViewUpdated(previous: { label: string }) {
    this.log.push(`updated from ${previous.label}`);
  }
  increment() {
    this.setState(() => (this.count += 1));
  }
}

const created: CounterState[] = [];
function Counter(props: { label: string }) {
  const state = useStateObject((p) => {
    const s = new CounterState(p);
    created.push(s);
    return s;
  }, props);
  return (
    <button onClick={() => state.increment()}>
      {props.label} {state.count}
    </button>
  );
}

describe('useStateObject', () => {
  it('sets up once mounted, rebuilds on setState, hears new props, and disposes timers', () => {
    vi.useFakeTimers();
    created.length = 0;
    const view = render(
      <StrictMode>
        <Counter label="a" />
      </StrictMode>,
    );
    const live = created.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    const state = live[0];
    expect(state.mounted).toBe(true);
    act(() => view.getByRole('button').click());
    expect(view.getByRole('button').textContent).toBe('a 1');
    view.rerender(
      <StrictMode>
        <Counter label="b" />
      </StrictMode>,
    );
    expect(state.log).toContain('updated from a');
    view.unmount();
    expect(state.isDisposed).toBe(true);
    act(() => vi.advanceTimersByTime(2000));
    expect(state.count).toBe(1);
    vi.useRealTimers();
  });
});
