// The phone's event loop on a clock that moves only when the host says so: timers, animation
// frames and the app's polls fire in virtual time, so a journey never depends on how fast the
// machine is. Work that really runs outside the bundle (the demo site answering a request) is
// awaited before the clock moves on.

type Callback = (...args: unknown[]) => unknown;

interface Timer {
  id: number;
  at: number;
  callback: Callback;
  args: unknown[];
  /** Repeats after this many ms (setInterval). */
  every?: number;
  frame?: boolean;
}

const FRAME_MS = 16;

export class VirtualLoop {
  /**
   * Virtual milliseconds since the phone booted. A phone has been up for a while when the app
   * starts, and React Native reads a clock near zero as an animation that just ended (a scroll
   * view then keeps the first touch for itself).
   */
  now = 60_000;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly pending = new Set<Promise<unknown>>();
  /** Errors thrown by callbacks the loop ran, for the host to report as the app's exceptions. */
  readonly thrown: unknown[] = [];

  setTimeout = (callback: Callback, ms?: number, ...args: unknown[]): number => this.add(callback, ms, args);

  setInterval = (callback: Callback, ms?: number, ...args: unknown[]): number =>
    this.add(callback, ms, args, Math.max(1, Number(ms) || 0));

  clear = (id: unknown): void => {
    if (typeof id === 'number') this.timers.delete(id);
  };

  requestAnimationFrame = (callback: Callback): number => {
    const id = this.nextId++;
    const at = (Math.floor(this.now / FRAME_MS) + 1) * FRAME_MS;
    this.timers.set(id, { id, at, callback, args: [], frame: true });
    return id;
  };

  /** Runs `work` outside the phone; the clock waits for it. */
  track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = (): void => {
      this.pending.delete(work);
    };
    work.then(done, done);
    return work;
  }

  /** Lets every promise and outside job settle without moving the clock. */
  async drain(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.pending.size === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        if (this.pending.size === 0) return;
      }
      await Promise.allSettled([...this.pending]);
    }
  }

  /** The next timer due, or undefined when none is set. */
  private earliest(): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!first || timer.at < first.at || (timer.at === first.at && timer.id < first.id)) first = timer;
    }
    return first;
  }

  /**
   * Settles, then fires timers in order until `done()` holds; the clock moves at most
   * `budgetMs` of virtual time. Returns false when the budget ran out first.
   */
  async runUntil(done: () => boolean, budgetMs: number): Promise<boolean> {
    const deadline = this.now + budgetMs;
    for (;;) {
      await this.drain();
      if (this.thrown.length > 0 || done()) return true;
      const timer = this.earliest();
      if (!timer || timer.at > deadline) {
        this.now = Math.max(this.now, Math.min(deadline, timer?.at ?? deadline));
        return done();
      }
      this.fire(timer);
    }
  }

  /** Moves the clock by `ms`, firing what falls due on the way. */
  async advance(ms: number): Promise<void> {
    await this.runUntil(() => false, ms);
    await this.drain();
  }

  private fire(timer: Timer): void {
    this.now = Math.max(this.now, timer.at);
    if (timer.every !== undefined) timer.at = this.now + timer.every;
    else this.timers.delete(timer.id);
    try {
      timer.callback(...(timer.frame ? [this.now] : timer.args));
    } catch (error) {
      this.thrown.push(error);
    }
  }

  private add(callback: Callback, ms: unknown, args: unknown[], every?: number): number {
    const id = this.nextId++;
    if (typeof callback !== 'function') return id;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, at: this.now + delay, callback, args, every });
    return id;
  }
}
