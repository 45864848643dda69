import type { Disposables, Release } from "@/platform/disposables";

/** The wake lock and the record for a reload follow the screen's first frame by this much at the most. */
export const kSessionHoldMaxWaitMs = 1000;

/** What the hold takes, in this order; each gives the release its owner keeps. */
export interface HeldSession {
  /** The screen kept on. */
  keepAwake(): Release;
  /** The record a reloaded page continues from. */
  startRecord(): Release;
}

/**
 * What neither the host nor the trainee sees — the screen kept on and the record for a reload — waits
 * until the screen and its first clip are drawn (or `kSessionHoldMaxWaitMs` after the screen), so that
 * it holds up neither the screen's first frame nor the browser's work for the clip's. It is taken once,
 * in a task of its own, and held by the owner, whose close also calls the wait off.
 */
export class SessionHold {
  private isDrawn = false;
  private isClipShown = false;
  private isHeld = false;
  private cancelWait: Release | undefined;

  constructor(
    private readonly owner: Disposables,
    private readonly session: HeldSession,
  ) {}

  /** The screen's first frame is drawn; called in an animation frame, so a task posted now follows its paint. */
  screenDrawn(): void {
    this.isDrawn = true;
    this.wait(this.isClipShown ? 0 : kSessionHoldMaxWaitMs);
  }

  /** The first clip is seen: its frame, or the cover that stands in for it. */
  clipShown(): void {
    if (this.isClipShown) return;
    this.isClipShown = true;
    if (this.isDrawn) this.wait(0);
  }

  private wait(delayMs: number): void {
    if (this.isHeld) return;
    this.cancelWait?.();
    this.cancelWait = this.owner.setTimeout(() => {
      this.cancelWait = undefined;
      this.isHeld = true;
      this.owner.add(this.session.keepAwake());
      this.owner.add(this.session.startRecord());
    }, delayMs);
  }
}
