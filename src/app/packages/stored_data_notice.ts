import { action, computed, makeObservable, observable, observableShallow } from "mobx";
import type { Disposables, Release } from "@/platform/disposables";

/** The banner over a screen that shows stored replies, N whole minutes after the oldest of them came. */
export function storedDataText(minutes: number): string {
  return `网络不可用，正在显示上次加载的内容（${minutes}分钟前）`;
}

/** How often the banner's minutes are counted again while it shows. */
const kTickMs = 15_000;

/**
 * Which parts of a screen show stored replies instead of fresh ones, and since when: the banner's
 * state. Its clock runs only while something stored is shown, and stops for good with its owner (the
 * screen's scope).
 */
export class StoredDataNotice {
  /** The time each stored part's reply came, by part. */
  parts = new Map<string, number>();
  /** The time the minutes were last counted at. */
  now: number;

  private stopTicking: Release | undefined;

  constructor(
    private readonly owner: Disposables,
    private readonly clock: () => number = Date.now,
  ) {
    this.now = clock();
    makeObservable<StoredDataNotice, "tick">(this, {
      parts: observableShallow,
      now: observable,
      text: computed,
      show: action,
      clear: action,
      tick: action,
    });
  }

  /** The banner's text; undefined while every part is fresh. */
  get text(): string | undefined {
    if (this.parts.size === 0) return undefined;
    const oldest = Math.min(...this.parts.values());
    return storedDataText(Math.max(0, Math.floor((this.now - oldest) / 60_000)));
  }

  /** True while a part shows a stored reply. */
  isShown(part: string): boolean {
    return this.parts.has(part);
  }

  /** This part now shows the stored reply that came at `savedAt`. */
  show(part: string, savedAt: number): void {
    if (this.owner.isClosed) return;
    this.parts.set(part, savedAt);
    this.now = this.clock();
    this.stopTicking ??= this.owner.setInterval(() => this.tick(), kTickMs);
  }

  /** This part shows fresh data again (or none). */
  clear(part: string): void {
    this.parts.delete(part);
    if (this.parts.size === 0) this.stop();
  }

  private tick(): void {
    this.now = this.clock();
  }

  private stop(): void {
    this.stopTicking?.();
    this.stopTicking = undefined;
  }
}
