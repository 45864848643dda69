/** A clip that should be playing and has not moved for this long counts as failed. */
export const kPlaybackStallLimitMs = 8000;

/** The clock the watch reads and the timer it sets; tests pass their own. */
export interface StallWatchClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const kBrowserClock: StallWatchClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Notices a clip that stops without an error: bytes that stop coming after its first seconds leave the
 * element waiting forever. While the clip should play (not paused by the user, not held at a rest), a
 * position that has not moved for the limit is a stall, reported once; the next `expect` starts again.
 */
export class PlaybackStallWatch {
  private handle: unknown;
  private lastMoveAt = 0;
  private lastPosition: number | undefined;

  constructor(
    private readonly onStall: () => void,
    private readonly limitMs = kPlaybackStallLimitMs,
    private readonly clock: StallWatchClock = kBrowserClock,
  ) {}

  /** The clip should be playing from now on (a move, a play); its clock starts afresh. */
  expect(position?: number): void {
    this.stop();
    this.lastPosition = position;
    this.lastMoveAt = this.clock.now();
    this.arm(this.limitMs);
  }

  /** The clip reports where it is; a new position restarts the clock. */
  progressed(position: number): void {
    if (this.handle === undefined || position === this.lastPosition) return;
    this.lastPosition = position;
    this.lastMoveAt = this.clock.now();
  }

  /** The clip is not meant to move (paused, held, gone): nothing is watched until the next `expect`. */
  stop(): void {
    if (this.handle !== undefined) this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }

  get isWatching(): boolean {
    return this.handle !== undefined;
  }

  // One timer at a time, set for when the limit would run out since the last move.
  private arm(ms: number): void {
    this.handle = this.clock.setTimeout(() => {
      this.handle = undefined;
      const still = this.clock.now() - this.lastMoveAt;
      if (still >= this.limitMs) this.onStall();
      else this.arm(this.limitMs - still);
    }, ms);
  }
}
