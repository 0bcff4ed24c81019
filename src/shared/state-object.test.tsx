// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { frozenList, StateObject, useSnapshot, useStateObject } from './state-object';

/**
 * Tests the life of a StateObject and its hooks through small subclasses whose fields and
 * snapshots can be followed by hand. The table cases call `attach` and `dispose` without React and
 * compare a log of what ran, in order. The other tests render a button and read its text, which
 * shows that a change or new props reached the view. Where timers matter the clock is faked, and
 * it must be faked before a state arms its timer.
 */
class CounterState extends StateObject<{ label: string }> {
  count = 0;
  log: string[] = [];
  override setUp() {
    this.log.push('setUp');
    // Armed for 1000 ms, and the test advances 2000 ms after unmount: the count stays 1 because
    // dispose cleared the timer; otherwise it would be 11.
    this.setTimer(() => this.setState(() => (this.count += 10)), 1000);
  }
  override onViewUpdated(previous: { label: string }) {
    this.log.push(`updated from ${previous.label}`);
  }
  increment() {
    // This class keeps the default empty snapshot, yet the view still follows the count: setState
    // freezes a new object each time, and the changed identity makes React render again.
    this.setState(() => (this.count += 1));
  }
}

/**
 * StrictMode makes the factory run more than once, so every object is collected and the test picks
 * out the one in use.
 */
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
    // StrictMode mounts, unmounts and mounts again. The object disposed in between has `mounted`
    // false, as has one that was created but never attached, so a single live one remains.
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

class ProbeState extends StateObject<{ label: string }, { count: number; label: string }> {
  count = 0;
  updates: string[] = [];
  protected override snapshot() {
    // The label comes from the props, so new props alone can change this snapshot without a
    // setState.
    return { count: this.count, label: this.props.label };
  }
  override onViewUpdated(previous: { label: string }) {
    this.updates.push(previous.label);
  }
  bump() {
    this.setState(() => (this.count += 1));
  }
  timer(callback: () => void) {
    return this.setTimer(callback, 10);
  }
  keep(cleanup: () => void) {
    this.own(cleanup);
  }
}

function mounted(label = 'a'): ProbeState {
  const state = new ProbeState({ label });
  // Without attach, setState would still rebuild the snapshot but notify no listener.
  state.attach();
  return state;
}

describe('StateObject', () => {
  it.each([
    {
      name: 'a failing clean-up step does not keep the others from running',
      run(state: ProbeState, log: string[]) {
        state.keep(() => log.push('first'));
        state.keep(() => {
          throw new Error('broken');
        });
        // Clean-ups run in reverse order of registration: 'third', then the one that throws, then
        // 'first'.
        state.keep(() => log.push('third'));
        state.dispose();
      },
      expected: ['third', 'first'],
    },
    {
      name: 'own() after dispose runs the clean-up at once',
      run(state: ProbeState, log: string[]) {
        state.dispose();
        state.keep(() => log.push('at once'));
        log.push('after');
      },
      expected: ['at once', 'after'],
    },
    {
      name: 'a failing clean-up after dispose is isolated too',
      run(state: ProbeState, log: string[]) {
        state.dispose();
        state.keep(() => {
          throw new Error('broken');
        });
        log.push('after');
      },
      expected: ['after'],
    },
    {
      name: 'setTimer() after dispose schedules nothing',
      run(state: ProbeState, log: string[]) {
        state.dispose();
        // The missing handle is logged as the text 'undefined'; a timer that was armed after all
        // would add 'fired' when the clock moves.
        log.push(String(state.timer(() => log.push('fired'))));
        vi.advanceTimersByTime(100);
      },
      expected: ['undefined'],
    },
    {
      name: 'a timer set before dispose never fires after it',
      run(state: ProbeState, log: string[]) {
        state.timer(() => log.push('fired'));
        state.dispose();
        vi.advanceTimersByTime(100);
      },
      expected: [],
    },
    {
      name: 'setState() after dispose notifies no one',
      run(state: ProbeState, log: string[]) {
        state.subscribe(() => log.push('notified'));
        // This bump proves that the listener is connected, so the silence after dispose means
        // something.
        state.bump();
        state.dispose();
        state.bump();
      },
      expected: ['notified'],
    },
  ])('$name', ({ run, expected }) => {
    vi.useFakeTimers();
    // A failing clean-up is caught and reported with console.warn, which is muted here to keep the
    // test output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    run(mounted(), log);
    expect(log).toEqual(expected);
    warn.mockRestore();
    vi.useRealTimers();
  });

  it('keeps one frozen snapshot until setState rebuilds it', () => {
    const state = mounted();
    const first = state.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    // useSyncExternalStore compares snapshots by identity, so a new object on each read would make
    // it render without end.
    expect(state.getSnapshot()).toBe(first);
    state.bump();
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ count: 1, label: 'a' });
    expect(first).toEqual({ count: 0, label: 'a' });
  });

  it('hears only new props, and rebuilds the view only when the snapshot differs', () => {
    const state = mounted();
    const notified = vi.fn();
    state.subscribe(notified);
    // Builds the first snapshot. While there is none, receiveProps returns before comparing, and
    // the label 'b' below would notify no one.
    state.getSnapshot();
    const same = state.props;
    state.receiveProps(same);
    expect(state.updates).toEqual([]);
    // A new object with the same label: onViewUpdated runs, but the rebuilt snapshot has equal
    // fields, so the listener stays silent.
    state.receiveProps({ label: 'a' });
    expect(state.updates).toEqual(['a']);
    expect(notified).not.toHaveBeenCalled();
    state.receiveProps({ label: 'b' });
    expect(state.updates).toEqual(['a', 'a']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().label).toBe('b');
  });
});

function Probe(props: { label: string }) {
  const state = useStateObject((p) => new ProbeState(p), props);
  const view = useSnapshot(state);
  return (
    <button onClick={() => state.bump()}>
      {view.label} {view.count}
    </button>
  );
}

describe('useSnapshot', () => {
  it('shows the snapshot and follows props that it reads', () => {
    const view = render(<Probe label="a" />);
    act(() => view.getByRole('button').click());
    expect(view.getByRole('button').textContent).toBe('a 1');
    view.rerender(<Probe label="b" />);
    // The new props reach the state in an effect, after a render that still reads 'a 1'; the
    // changed snapshot then causes the render that shows 'b 1'.
    expect(view.getByRole('button').textContent).toBe('b 1');
    view.unmount();
  });
});

class ListState extends StateObject<{ label: string }, { items: readonly string[] }> {
  readonly items = ['x'];
  protected override snapshot() {
    // `add` changes `items` in place, so the snapshot needs a copy. After one add the lengths are
    // 2 and 1, and frozenList makes a new copy; with equal elements it returns the shown one.
    return { items: frozenList(this.items, this.shownSnapshot?.items) };
  }
  add() {
    // The length is read before the push, so the first add appends '1' to ['x'].
    this.setState(() => this.items.push(String(this.items.length)));
  }
}

function ListProbe({ ...props }: { label: string }) {
  // The rest spread hands the state a new props object on every render.
  const state = useStateObject((p) => new ListState(p), props);
  const view = useSnapshot(state);
  return <button onClick={() => state.add()}>{view.items.join(',')}</button>;
}

describe('a snapshot with a list', () => {
  it('keeps the list while its elements are the same, so new props objects do not loop', () => {
    const view = render(<ListProbe label="a" />);
    act(() => view.getByRole('button').click());
    // The label is not part of this snapshot, so receiveProps finds nothing changed and stops. A
    // notification here would render again, spread another props object and start over.
    view.rerender(<ListProbe label="b" />);
    expect(view.getByRole('button').textContent).toBe('x,1');
    view.unmount();
  });
});
