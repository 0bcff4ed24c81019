// The scroll controller of a chat's message list: the state owns it, the
// list's view attaches its scrolling element. Scrolling to the end animates
// over 200 ms with the ease-out curve (control points (0, 0) and (0.58, 1)),
// but a list that is already at its end (a streaming answer followed) is
// pinned there without an animation, and so is one more than two screens
// away (a long chat), which an animation would draw every row of. A pinned
// list is kept at its end as its content or its own box changes height,
// once laid out (the view's resize observers), so that the redraws of a
// streaming answer read no layout of their own.
//
// It follows the newest text only while the user is at the end of the list
// (or within a small distance of it): a user who scrolls up to read stays
// where they are while an answer streams, and scrolling back down follows
// again. A new message of the user's own always brings the end into view.

/** What the view provides: an element that can scroll to its end. */
export interface ScrollTarget {
  animateToEnd(durationMs: number, easing: string): void;
  /**
   * The content changed its height: a list that was at its end is set at
   * its new end at once (a running animation heads there by itself).
   */
  keepAtEnd(): void;
}

export const SCROLL_DURATION_MS = 200;
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** Within this many pixels of its end, the list counts as being at the end. */
export const FOLLOW_DISTANCE_PX = 48;
/** For this long after the user's input, the list's scroll events are the user's. */
export const USER_INPUT_MS = 500;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** Why the list would scroll to its end. */
export type ScrollReason =
  /** New text, a new reply or a restored chat: followed only while following. */
  | 'newest'
  /** The user's own new message, or a new visit of the screen: always. */
  | 'own';

export interface ScrollPosition {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Whether a position lies at the end of the list, or within the follow distance of it. */
export function isAtEnd(position: ScrollPosition, distance = FOLLOW_DISTANCE_PX): boolean {
  return position.scrollHeight - position.clientHeight - position.scrollTop <= distance;
}

export class ScrollController {
  private target: ScrollTarget | null = null;
  private released = false;
  /** Whether the list follows its newest text; the user's own scrolling decides. */
  following = true;
  private pending = false;

  get attached(): boolean {
    return this.target !== null;
  }

  /** The view attaches its list (null when it goes). */
  attach(target: ScrollTarget | null): void {
    this.target = this.released ? null : target;
  }

  /** The user scrolled the list (not the controller): it follows again only at the end. */
  userScrolled(position: ScrollPosition): void {
    this.following = isAtEnd(position);
  }

  /**
   * Asks for the end of the list: the user's own message always brings it
   * into view (and follows again); newest text only while following.
   */
  request(reason: ScrollReason): boolean {
    if (reason === 'own') this.following = true;
    return this.following;
  }

  /**
   * Scrolls to the end once `wait` calls back; one pending scroll at a
   * time: the requests made while it waits join it.
   */
  schedule(wait: (callback: () => void) => void): void {
    if (this.pending) return;
    this.pending = true;
    wait(() => {
      this.pending = false;
      this.scrollToBottom();
    });
  }

  /** Animates the list to its end when it follows; nothing happens while no list is attached. */
  scrollToBottom(): void {
    if (this.following) this.target?.animateToEnd(SCROLL_DURATION_MS, EASE_OUT);
  }

  /**
   * The list's content changed its height (a row measured as drawn, a
   * growing answer): a list that follows stays at its end.
   */
  contentResized(): void {
    if (this.following) this.target?.keepAtEnd();
  }

  dispose(): void {
    this.released = true;
    this.target = null;
  }
}

/** x(t) and y(t) of the ease-out curve, solved for y at a given x by bisection. */
function easeOut(x: number): number {
  const p1 = { x: 0, y: 0 };
  const p2 = { x: 0.58, y: 1 };
  const at = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (at(mid, p1.x, p2.x) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, p1.y, p2.y);
}

/**
 * A scroll target over a scrolling element, animated frame by frame toward
 * the end as it is at each frame; a request while an animation runs joins
 * it. Scroll events that follow the user's wheel, touch, keys or pointer
 * are the user's: they end a running animation and go to `onUserScroll`.
 * The others are the browser's own (its scroll anchoring, a box that grew
 * or shrank): they leave the list following as it was. Call the answered
 * release function when the element goes.
 */
export function elementScrollTarget(
  element: HTMLElement,
  onUserScroll: (position: ScrollPosition) => void,
): ScrollTarget & { release(): void } {
  /** The position the animation set last; scroll events there are its own. */
  let setByAnimation: number | null = null;
  /** The running animation's number; a new number ends the one before. */
  let animation = 0;
  let running = false;
  /**
   * Whether the list was set at its end and has not moved since: its content
   * growing keeps it there (`keepAtEnd`, called once the new height is laid
   * out), so a request to scroll there reads no layout.
   */
  let pinned = false;
  /** When the user last turned the wheel, touched, pressed a key or let go of the pointer. */
  let inputAt = Number.NEGATIVE_INFINITY;
  /** Whether a pointer is down on the list (its scroll bar dragged). */
  let held = false;
  const onInput = () => {
    inputAt = performance.now();
  };
  // Keys that scroll a page, unless they go to a text field (the composer's Enter among them).
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    const typing =
      target?.isContentEditable === true || /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '');
    if (SCROLL_KEYS.has(event.key) && !typing) onInput();
  };
  const onPointerDown = () => {
    held = true;
    onInput();
  };
  const onPointerUp = () => {
    if (!held) return;
    held = false;
    onInput();
  };
  const onScroll = () => {
    if (setByAnimation !== null && Math.abs(element.scrollTop - setByAnimation) < 1) return;
    setByAnimation = null;
    // No longer known to be at the end: the next request reads the position.
    pinned = false;
    const now = performance.now();
    if (!held && now - inputAt > USER_INPUT_MS) return;
    // A flung list scrolls on after the finger has left: still the user's.
    inputAt = now;
    animation += 1;
    running = false;
    onUserScroll(element);
  };
  // Every listener ends with the release.
  const listening = new AbortController();
  const options = { passive: true, signal: listening.signal };
  for (const type of ['wheel', 'touchstart', 'touchmove'])
    element.addEventListener(type, onInput, options);
  element.addEventListener('pointerdown', onPointerDown, options);
  // Keys scroll the list from outside it too (the page's own focus), and a
  // dragged scroll bar may be let go anywhere.
  if (typeof window !== 'undefined') {
    window.addEventListener('keydown', onKey, options);
    window.addEventListener('pointerup', onPointerUp, options);
  }
  element.addEventListener('scroll', onScroll, options);
  const pinToEnd = () => {
    animation += 1;
    running = false;
    element.scrollTop = element.scrollHeight - element.clientHeight;
    setByAnimation = element.scrollTop;
    pinned = true;
  };
  /**
   * The content's height when last seen, to tell where the list's end was
   * before a change; unknown until the first change (read no layout before).
   */
  let height: number | null = null;
  // The list's own box changing its height (the controls above the composer
  // come and go) moves its end too: a pinned list stays there.
  const resized =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (pinned) pinToEnd();
        })
      : null;
  resized?.observe(element);
  return {
    keepAtEnd() {
      const before = height;
      height = element.scrollHeight;
      if (running) return;
      // A list's first content: a list that follows starts at its end.
      if (
        before === null ||
        before - element.clientHeight - element.scrollTop <= FOLLOW_DISTANCE_PX
      )
        pinToEnd();
      else pinned = false;
    },
    animateToEnd(durationMs) {
      if (running || pinned) return;
      const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
      // At the end before the content last grew (an answer followed while it streams).
      const wasAtEnd =
        height !== null && height - element.clientHeight - element.scrollTop <= FOLLOW_DISTANCE_PX;
      if (wasAtEnd || distance <= FOLLOW_DISTANCE_PX || distance > 2 * element.clientHeight) {
        pinToEnd();
        return;
      }
      running = true;
      pinned = false;
      const run = ++animation;
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        if (run !== animation) return;
        const to = element.scrollHeight - element.clientHeight;
        const progress = Math.min(1, (now - started) / durationMs);
        element.scrollTop = from + (to - from) * easeOut(progress);
        setByAnimation = element.scrollTop;
        if (progress < 1) requestAnimationFrame(step);
        else running = false;
      };
      requestAnimationFrame(step);
    },
    release() {
      animation += 1;
      running = false;
      resized?.disconnect();
      listening.abort();
    },
  };
}
