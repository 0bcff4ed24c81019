// Coalesces a burst of changes into at most one update per interval: the
// first change after a quiet interval is shown at once, the ones that follow
// within the interval are shown together when it ends. A streaming answer
// grows by many small chunks; drawing it this way keeps the cost of drawing
// independent of the number of chunks.

/** How often a growing answer is drawn anew at most. */
export const STREAM_REDRAW_MS = 100;

export type Schedule = (callback: () => void, ms: number) => void;

const defaultSchedule: Schedule = (callback, ms) => void setTimeout(callback, ms);

export class Throttle {
  private lastRun = Number.NEGATIVE_INFINITY;
  /** The number of the pending run; a run or a cancel makes a waiting timer stale. */
  private pending = 0;
  private runs = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly update: () => void,
    private readonly schedule: Schedule = defaultSchedule,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A change to show: now when the last update is an interval old, else when it is. */
  request(): void {
    if (this.pending !== 0) return;
    const wait = this.lastRun + this.intervalMs - this.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    const ticket = ++this.runs;
    this.pending = ticket;
    this.schedule(() => {
      if (this.pending === ticket) this.run();
    }, wait);
  }

  /** Shows a waiting change now. */
  flush(): void {
    if (this.pending !== 0) this.run();
  }

  /** Forgets a waiting change. */
  cancel(): void {
    this.pending = 0;
  }

  private run(): void {
    this.pending = 0;
    this.lastRun = this.now();
    this.update();
  }
}
