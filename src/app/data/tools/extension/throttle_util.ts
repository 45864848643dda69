const THROTTLE_MS = 800;

/** Swallows repeated taps: after an accepted call, calls within 800 ms are dropped, not postponed. */
export class ThrottleUtil {
  private ready = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** A guarded version of `action` for use as a tap handler. */
  throttle<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ready) return;
      action(...args);
      this.ready = false;
      this.timer = setTimeout(() => {
        this.ready = true;
        this.timer = undefined;
      }, THROTTLE_MS);
    };
  }

  /** Cancels a pending re-arm, for owners that go away. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
