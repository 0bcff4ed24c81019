import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './notifier';

/**
 * The state object of a view: it owns the view's fields, timers and
 * listeners, sets itself up after mount, hears of new props, and releases
 * everything on dispose. What the view shows changes only through
 * setState(fn), which runs fn and rebuilds the view.
 */
export abstract class StateObject<Props = Record<string, never>> extends ChangeNotifier {
  private readonly cleanups: (() => void)[] = [];
  private mountedFlag = false;

  constructor(public props: Props) {
    super();
  }

  /** True between set-up and dispose: the view is shown. */
  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Runs after the view is first shown. */
  setUp(): void {}

  /** Runs when the view is rebuilt with new props. */
  onViewUpdated(_previous: Props): void {}

  setState(change: () => void = () => {}): void {
    change();
    if (this.mountedFlag) this.notifyListeners();
  }

  /** A timer owned by the state: cleared on dispose. */
  protected setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(callback, ms);
    this.own(() => clearTimeout(handle));
    return handle;
  }

  /** Registers a release step (an unsubscribe, a controller's dispose) that runs on dispose. */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** @internal used by useStateObject */
  attach(): void {
    this.mountedFlag = true;
    this.setUp();
  }

  override dispose(): void {
    this.mountedFlag = false;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        console.warn('A cleanup step failed:', error);
      }
    }
    super.dispose();
  }
}

/**
 * Creates the view's state object once per mounted view, runs setUp after
 * mount, hands it new props, and disposes it on unmount.
 */
export function useStateObject<Props, S extends StateObject<Props>>(
  create: (props: Props) => S,
  props: Props,
): S {
  const [holder] = useState(() => ({ state: create(props), props }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = holder.state;
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    if (holder.props !== props) {
      const previous = holder.props;
      holder.props = props;
      holder.state.props = props;
      holder.state.onViewUpdated(previous);
    }
  });

  useEffect(() => {
    // After React's development double mount the first object is disposed: make it anew.
    if (holder.state.isDisposed) {
      holder.state = create(holder.props);
      rebuild();
    }
    const current = holder.state;
    current.attach();
    return () => current.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
