import { action, makeObservable, observable } from "mobx";

/** Said when a clip has shown no picture a moment after it was asked for. */
export const kVideoLoadingText = "视频加载中…";
/** Said while a failed clip is tried again. */
export const kVideoRetryingText = "网络不佳，正在重试…";
/** How long a clip may take to show its first picture before the screen says it is loading. */
export const kVideoLoadingAfterMs = 1000;
/** A clip that has shown nothing this long after it was asked for gives way to its cover. */
export const kVideoCoverDeadlineMs = 15_000;

/** The timers the notice sets; tests pass their own. */
export interface NoticeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const kTimers: NoticeTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the screen says about the clip it waits for: nothing while pictures come, "loading" when none has
 * come a second after the ask, "retrying" while a failed clip is tried again; and at the latest 15 s after
 * the ask, whatever the retries are doing, the cover (`giveUp`), which a tap asks again from.
 */
export class ClipWaitNotice {
  message: string | undefined = undefined;
  private loadingTimer: unknown;
  private deadlineTimer: unknown;

  constructor(
    private readonly giveUp: () => void,
    private readonly timers: NoticeTimers = kTimers,
  ) {
    makeObservable(this, {
      message: observable,
      asked: action,
      retrying: action,
      shown: action,
      stopped: action,
    });
  }

  /** A clip is asked for (a move, the cover tapped): its second and its deadline start. */
  asked(): void {
    this.stopped();
    this.loadingTimer = this.timers.setTimeout(
      action(() => {
        this.loadingTimer = undefined;
        this.message ??= kVideoLoadingText;
      }),
      kVideoLoadingAfterMs,
    );
    this.deadlineTimer = this.timers.setTimeout(() => {
      this.deadlineTimer = undefined;
      this.stopped();
      this.giveUp();
    }, kVideoCoverDeadlineMs);
  }

  /** A failed clip is tried again, within the deadline of its ask. */
  retrying(): void {
    if (this.deadlineTimer === undefined) return;
    this.message = kVideoRetryingText;
  }

  /** The clip shows its picture: nothing more to say. */
  shown(): void {
    this.stopped();
  }

  /** Nothing is waited for (a rest, the cover, the screen closing): no message, no timer. */
  stopped(): void {
    for (const handle of [this.loadingTimer, this.deadlineTimer]) {
      if (handle !== undefined) this.timers.clearTimeout(handle);
    }
    this.loadingTimer = undefined;
    this.deadlineTimer = undefined;
    this.message = undefined;
  }

  /** True while a clip is waited for. */
  get isWaiting(): boolean {
    return this.deadlineTimer !== undefined;
  }
}
