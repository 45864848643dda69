import { type LiveAnnouncer, liveAnnouncer } from "./live_announcer";
import { loadOnce } from "./load_once";
import type { Overlay, ToastIcon } from "./overlay";

type AntdToast = typeof import("./antd_toast");

// The toast (with its icons, mask, animations and renderer) is fetched on the first toast, not with the
// first screen. Every call goes through the same promise, so calls keep their order while it loads; a
// chunk that did not come is asked for again by the next toast.
const loadToast = loadOnce((): Promise<AntdToast> => import("./antd_toast"));
function withToast(run: (toast: AntdToast) => void): void {
  loadToast().then(run, () => {});
}

/**
 * The overlay drawn with antd-mobile's toast: one at a time, touches pass through to the screen. Each
 * toast's text is also read out through the polite live region, since the toast itself is not one.
 */
export class AntdOverlay implements Overlay {
  // antd-mobile keeps one toast for all callers; remember whether it is ours that spins.
  private loadingShown = false;
  private toastCount = 0;
  /** The toast shown last, while neither another toast nor the indicator has replaced it. */
  private shownToast: { id: number; text: string } | undefined;

  constructor(private readonly announcer: LiveAnnouncer = liveAnnouncer) {}

  showToast(icon: ToastIcon, text: string, durationMs: number): number {
    this.loadingShown = false;
    this.toastCount += 1;
    this.shownToast = { id: this.toastCount, text };
    this.announcer.announce(text);
    withToast((toast) => toast.showAntdToast(icon, text, durationMs));
    return this.toastCount;
  }

  dismissToast(id: number): void {
    const shown = this.shownToast;
    if (shown?.id !== id) return;
    this.shownToast = undefined;
    this.announcer.withdraw(shown.text);
    withToast((toast) => toast.clearAntdToastAtOnce());
  }

  showLoading(): void {
    this.loadingShown = true;
    this.shownToast = undefined;
    withToast((toast) => toast.showAntdLoading());
  }

  prepare(): void {
    // A chunk that fails to come now is asked for again by the first toast.
    loadToast().catch(() => {});
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    withToast((toast) => toast.clearAntdToast());
  }
}
