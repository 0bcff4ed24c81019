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
  // The holder is this hook's own mutable cell: it is not rendered state.
  const [holder] = useState(() => new Holder(create, props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = holder.state;
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => holder.update(props));

  useEffect(() => {
    // After React's development double mount the first object is disposed: make it anew.
    if (holder.renew()) rebuild();
    return holder.mount();
  }, [holder]);
  return state;
}

class Holder<Props, S extends StateObject<Props>> {
  state: S;

  constructor(
    private readonly create: (props: Props) => S,
    private props: Props,
  ) {
    this.state = create(props);
  }

  update(props: Props): void {
    if (this.props === props) return;
    const previous = this.props;
    this.props = props;
    this.state.props = props;
    this.state.onViewUpdated(previous);
  }

  renew(): boolean {
    if (!this.state.isDisposed) return false;
    this.state = this.create(this.props);
    return true;
  }

  mount(): () => void {
    const current = this.state;
    current.attach();
    return () => current.dispose();
  }
}
