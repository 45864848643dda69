/** Releases one thing that was taken; calls after the first do nothing. */
export type Release = () => void;

const nothing: Release = () => {};

/**
 * What one owner (a route's scope, a part of a controller) holds open — streams, timers, listeners,
 * locks — each registered as it is taken and all released together when the owner closes, in the order
 * they were taken. A handle may be released earlier, and is then forgotten here; whatever is taken after
 * the close is released at once, so that a late continuation leaves nothing behind.
 */
export class Disposables {
  private readonly held = new Set<Release>();
  private closed = false;
  /** Forgets this set in the set it was made from, when it closes first. */
  private detach: Release = nothing;

  /** True once `close` has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** How many things are held now. */
  get size(): number {
    return this.held.size;
  }

  /** Holds `release` until the close; the handle releases it earlier, once. */
  add(release: () => void): Release {
    if (this.closed) {
      release();
      return nothing;
    }
    let done = false;
    const handle = () => {
      if (done) return;
      done = true;
      this.held.delete(handle);
      release();
    };
    this.held.add(handle);
    return handle;
  }

  /** Runs `task` once after `delayMs`, unless released or closed before. */
  setTimeout(task: () => void, delayMs: number): Release {
    if (this.closed) return nothing;
    const timer = setTimeout(() => {
      handle();
      task();
    }, delayMs);
    const handle = this.add(() => clearTimeout(timer));
    return handle;
  }

  /** Runs `task` every `periodMs` until released or closed. */
  setInterval(task: () => void, periodMs: number): Release {
    if (this.closed) return nothing;
    const timer = setInterval(task, periodMs);
    return this.add(() => clearInterval(timer));
  }

  /** A set of its own, closed with this one, or earlier on its own (a session that ends before its screen). */
  child(): Disposables {
    const child = new Disposables();
    child.detach = this.add(() => child.close());
    return child;
  }

  /** Releases everything held, in the order it was taken; one release that throws does not stop the others. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    let failure: { error: unknown } | undefined;
    for (const handle of [...this.held]) {
      try {
        handle();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
