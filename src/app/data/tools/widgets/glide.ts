import { paintEachFrame } from "@/platform/painted_value";

/** Calls `step` in every coming frame with that frame's time until it returns false; gives back a stop. */
export type FrameSchedule = (step: (now: number) => boolean) => () => void;

/**
 * A drawn number that glides linearly to each new target in a given time, starting from wherever it is
 * at that moment, as a CSS transition would: a target set again before it arrives starts a new glide of
 * the full time, and going back to where the running glide came from takes only as long as it has run.
 * It draws in the frame callback the painted values already run, so a glide restarted by every reading
 * costs one small write a frame instead of a transition's style work and its run, start and cancel events.
 */
export class Glide {
  private from = 0;
  private to = 0;
  private start = 0;
  private millis = 0;
  // Where the running glide came from and how much of the full time it was given (for a reversal).
  private reversingFrom = 0;
  private shortening = 1;
  private stopFrames: (() => void) | undefined;

  constructor(
    private readonly draw: (value: number) => void,
    private readonly schedule: FrameSchedule = paintEachFrame,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The value drawn at `now`. */
  valueAt(now: number): number {
    if (this.millis <= 0) return this.to;
    const portion = (now - this.start) / this.millis;
    if (portion >= 1) return this.to;
    return this.from + (this.to - this.from) * Math.max(portion, 0);
  }

  /** Draws `value` at once and stops any glide. */
  jump(value: number): void {
    this.halt();
    this.from = value;
    this.to = value;
    this.millis = 0;
    this.draw(value);
  }

  /** Glides from the value drawn now to `target` in `seconds` (at once for 0). */
  moveTo(target: number, seconds: number): void {
    if (seconds <= 0) {
      this.jump(target);
      return;
    }
    if (target === this.to) return;
    const now = this.clock();
    const current = this.valueAt(now);
    const running = this.stopFrames !== undefined && now < this.start + this.millis;
    let fraction = 1;
    if (running && target === this.reversingFrom) {
      const portion = Math.max((now - this.start) / this.millis, 0);
      fraction = Math.min(Math.max(portion * this.shortening + 1 - this.shortening, 0), 1);
      this.reversingFrom = this.to;
    } else {
      this.reversingFrom = current;
    }
    this.shortening = fraction;
    this.from = current;
    this.to = target;
    this.start = now;
    this.millis = seconds * 1000 * fraction;
    this.stopFrames ??= this.schedule((frameTime) => {
      const value = this.valueAt(frameTime);
      this.draw(value);
      if (value !== this.to) return true;
      this.stopFrames = undefined;
      return false;
    });
  }

  /** Stops gliding where it is; nothing more is drawn. */
  halt(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
  }
}
