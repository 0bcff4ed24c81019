// The scroll controller of a chat's message list: the state owns it, the
// list's view attaches its scrolling element. Scrolling to the end animates
// over 200 ms with the ease-out curve (control points (0, 0) and (0.58, 1)).

/** What the view provides: an element that can scroll to its end. */
export interface ScrollTarget {
  animateToEnd(durationMs: number, easing: string): void;
}

export const SCROLL_DURATION_MS = 200;
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

export class ScrollController {
  private target: ScrollTarget | null = null;
  private released = false;

  get attached(): boolean {
    return this.target !== null;
  }

  /** The view attaches its list (null when it goes). */
  attach(target: ScrollTarget | null): void {
    this.target = this.released ? null : target;
  }

  /** Animates the list to its end; nothing happens while no list is attached. */
  scrollToBottom(): void {
    this.target?.animateToEnd(SCROLL_DURATION_MS, EASE_OUT);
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

/** A scroll target over a scrolling element, animated frame by frame. */
export function elementScrollTarget(element: HTMLElement): ScrollTarget {
  return {
    animateToEnd(durationMs) {
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const to = element.scrollHeight - element.clientHeight;
        const progress = Math.min(1, (now - started) / durationMs);
        element.scrollTop = from + (to - from) * easeOut(progress);
        if (progress < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}
