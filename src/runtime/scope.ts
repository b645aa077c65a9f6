import type { Clock, TimerId } from './ports';

/**
 * The lifetime of one page in a screen. Everything a page starts (timers, listeners, pending
 * replies, dialogs) belongs to its scope; when the page is reloaded or closed, nothing of it runs again.
 */
export class Scope {
  private live = true;
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  get alive(): boolean {
    return this.live;
  }

  /** Runs fn if the page is still alive, reporting errors instead of throwing them at the host. */
  run<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
    if (!this.live) return;
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timeouts.delete(id);
      this.run(fn);
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id == null) return;
    this.clock.clearTimeout(id);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.clock.setInterval(() => this.run(fn), ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id == null) return;
    this.clock.clearInterval(id);
    this.intervals.delete(id);
  }

  /** Runs fn once the next frame has been painted, if the page is still alive then. */
  afterPaint(fn: () => void): void {
    this.clock.afterPaint(() => this.run(fn));
  }

  /** An awaited pause; never resumes once the page has ended. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** The promise's outcome, delivered only while the page is alive. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.live && resolve(value),
        (error) => this.live && reject(error),
      );
    });
  }

  onEnd(fn: () => void): void {
    if (this.live) this.cleanups.push(fn);
    else fn();
  }

  end(): void {
    if (!this.live) return;
    this.live = false;
    this.timeouts.forEach((id) => this.clock.clearTimeout(id));
    this.intervals.forEach((id) => this.clock.clearInterval(id));
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
