import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './notifier';
import { log } from '../services/log';

/**
 * The state object of a view: it owns the view's fields, timers and
 * listeners, sets itself up after mount, hears of new props, and releases
 * everything on dispose. What the view shows is the snapshot: a frozen
 * object built by `snapshot()`, rebuilt by every setState(fn), which runs fn
 * and then rebuilds the view. Views read the snapshot (`useSnapshot`) and
 * call the object's methods.
 */
export abstract class StateObject<
  Props = Record<string, never>,
  View extends object = Record<string, never>,
> extends ChangeNotifier {
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mountedFlag = false;
  private shown: Readonly<View> | null = null;

  constructor(public props: Props) {
    super();
  }

  /** True between set-up and dispose: the view is shown. */
  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** What the view shows, built from the state's fields and props. */
  protected snapshot(): View {
    return {} as View;
  }

  /** The snapshot shown now, if one was built (for reusing unchanged parts). */
  protected get shownSnapshot(): Readonly<View> | null {
    return this.shown;
  }

  /** The view's current snapshot; the same object until the next setState. */
  readonly getSnapshot = (): Readonly<View> => {
    this.shown ??= Object.freeze(this.snapshot());
    return this.shown;
  };

  /** Runs after the view is first shown. */
  setUp(): void {}

  /** Runs when the view is rebuilt with new props. */
  onViewUpdated(_previous: Props): void {}

  /** Runs `change`, then (while the view is shown) a new snapshot rebuilds the view. */
  setState(change: () => void = () => {}): void {
    change();
    if (this.isDisposed) return;
    this.shown = Object.freeze(this.snapshot());
    if (this.mountedFlag) this.notifyListeners();
  }

  /**
   * A timer owned by the state: cleared on dispose. After dispose nothing is
   * scheduled and the answer is undefined.
   */
  protected setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (this.isDisposed) return undefined;
    // A timer that has fired is forgotten, so a state that arms many keeps only the pending ones.
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** Runs `callback` after the next frame the view draws (a timer where there are no frames). */
  protected afterFirstFrame(callback: () => void): void {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(() => callback());
      this.own(() => cancelAnimationFrame(handle));
    } else {
      this.setTimer(callback, 0);
    }
  }

  /**
   * Registers a release step (an unsubscribe, a controller's dispose) that
   * runs on dispose; after dispose it runs at once.
   */
  protected own(cleanup: () => void): void {
    if (this.isDisposed) runCleanup(cleanup);
    else this.cleanups.push(cleanup);
  }

  /** @internal used by useStateObject */
  attach(): void {
    this.mountedFlag = true;
    this.setUp();
  }

  /**
   * @internal used by useStateObject: new props from the view. A changed
   * snapshot (one read from props) rebuilds the view.
   */
  receiveProps(props: Props): void {
    if (props === this.props) return;
    const previous = this.props;
    this.props = props;
    this.onViewUpdated(previous);
    if (this.isDisposed || !this.shown) return;
    const next = Object.freeze(this.snapshot());
    if (shallowEqual(next, this.shown)) return;
    this.shown = next;
    if (this.mountedFlag) this.notifyListeners();
  }

  override dispose(): void {
    this.mountedFlag = false;
    super.dispose();
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) runCleanup(cleanup);
  }
}

function runCleanup(cleanup: () => void): void {
  try {
    cleanup();
  } catch (error) {
    log.warn('A cleanup step failed:', error);
  }
}

/** Equal fields; a list field is equal when its elements are. */
function shallowEqual(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (Array.isArray(x) && Array.isArray(y)) {
      return x.length === y.length && x.every((element, i) => Object.is(element, y[i]));
    }
    return Object.is(x, y);
  });
}

/**
 * A frozen copy of `list` for a snapshot: the previous copy while its
 * elements are the same, so that an unchanged list keeps its identity.
 */
export function frozenList<T>(
  list: readonly T[],
  previous: readonly T[] | undefined,
): readonly T[] {
  if (
    previous &&
    previous.length === list.length &&
    list.every((element, i) => Object.is(element, previous[i]))
  ) {
    return previous;
  }
  return Object.freeze([...list]);
}

/**
 * Creates the view's state object once per mounted view, runs setUp after
 * mount, hands it new props, and disposes it on unmount. The view reads what
 * it shows with `useSnapshot(state)`.
 */
export function useStateObject<Props, S extends StateObject<Props, object>>(
  create: (props: Props) => S,
  props: Props,
): S {
  // The holder is this hook's own mutable cell: it is not rendered state.
  const [holder] = useState(() => new Holder(create, props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = holder.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => holder.update(props));

  useEffect(() => {
    // After React's development double mount the first object is disposed: make it anew.
    if (holder.renew()) rebuild();
    return holder.mount();
  }, [holder]);
  return state;
}

/** The state object's snapshot; the view is rebuilt when a new one is made. */
export function useSnapshot<View extends object>(
  state: StateObject<unknown, View>,
): Readonly<View> {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

class Holder<Props, S extends StateObject<Props, object>> {
  state: S;

  constructor(
    private readonly create: (props: Props) => S,
    private props: Props,
  ) {
    this.state = create(props);
  }

  update(props: Props): void {
    this.props = props;
    this.state.receiveProps(props);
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
