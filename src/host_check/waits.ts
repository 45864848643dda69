/**
 * The check's change signal and its timers. Whatever changes the record calls `changed()`, which wakes
 * every condition waited for and then every listener; `dispose()` clears every timer still running.
 */
export class Waits {
  private readonly listeners = new Set<() => void>();
  private readonly waiters = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Calls `listener` at every change until the returned function is called. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `check` at every change, ahead of the listeners, until the returned function is called. */
  watch(check: () => void): () => void {
    this.waiters.add(check);
    return () => this.waiters.delete(check);
  }

  changed(): void {
    for (const waiter of [...this.waiters]) waiter();
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves with true once `condition` holds at a change, or with whether it holds when `ms` have passed. */
  until(condition: () => boolean, ms: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (value: boolean) => {
        cancelTimer();
        stopWatching();
        resolve(value);
      };
      const stopWatching = this.watch(() => {
        if (condition()) finish(true);
      });
      const cancelTimer = this.after(Math.max(0, ms), () => finish(condition()));
    });
  }

  /** Signals a change once `ms` have passed, so that rows with a time limit are judged again. */
  later(ms: number): void {
    this.after(ms, () => this.changed());
  }

  /** Runs `run` once `ms` have passed, unless cancelled or disposed first. */
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** A pause that nothing cancels: for watching how long something does not happen. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
