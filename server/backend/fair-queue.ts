// Turns at a few shared places of work (worker threads, recognizer programs)
// handed out fairly: each user waits in a queue of their own, the queues are
// served in turn, and no user holds more than their share of the places, so
// one user's flood never keeps another user waiting behind it.

interface Waiter {
  start: () => void;
  fail: (reason: unknown) => void;
}

export class FairQueue {
  private readonly runningBy = new Map<string, number>();
  /** Users with someone waiting, in the order they are served next. */
  private readonly waiting = new Map<string, Waiter[]>();
  private running = 0;

  constructor(
    /** Places in all. */
    readonly capacity: number,
    /** Places one user may hold at once. */
    readonly share = capacity,
  ) {}

  /**
   * Waits for a place for `user` and answers the function that gives it back.
   * A wait ended by `signal` rejects with its reason and takes no place.
   */
  async turn(user: string, signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (!this.mayStart(user) || this.waiting.size > 0) {
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = { start: resolve, fail: reject };
        const queue = this.waiting.get(user) ?? [];
        queue.push(waiter);
        this.waiting.set(user, queue);
        signal?.addEventListener('abort', () => this.leave(user, waiter, signal.reason), {
          once: true,
        });
        this.serve();
      });
    } else this.take(user);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
      const left = (this.runningBy.get(user) ?? 1) - 1;
      if (left > 0) this.runningBy.set(user, left);
      else this.runningBy.delete(user);
      this.serve();
    };
  }

  /** Places held now: by `user`, or by everyone. */
  held(user?: string): number {
    return user === undefined ? this.running : (this.runningBy.get(user) ?? 0);
  }

  private mayStart(user: string): boolean {
    return this.running < this.capacity && (this.runningBy.get(user) ?? 0) < this.share;
  }

  private take(user: string): void {
    this.running++;
    this.runningBy.set(user, (this.runningBy.get(user) ?? 0) + 1);
  }

  /** Starts waiting work while there are places: the next user in turn that is under their share. */
  private serve(): void {
    while (this.running < this.capacity) {
      let next: string | null = null;
      for (const user of this.waiting.keys()) {
        if (this.mayStart(user)) {
          next = user;
          break;
        }
      }
      if (next === null) return;
      const queue = this.waiting.get(next) ?? [];
      const waiter = queue.shift();
      // Served: the user goes to the back of the line.
      this.waiting.delete(next);
      if (queue.length > 0) this.waiting.set(next, queue);
      if (!waiter) continue;
      this.take(next);
      waiter.start();
    }
  }

  private leave(user: string, waiter: Waiter, reason: unknown): void {
    const queue = this.waiting.get(user);
    const at = queue?.indexOf(waiter) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.waiting.delete(user);
    waiter.fail(reason);
  }
}
