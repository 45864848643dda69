import type { Overlay } from "@/platform/overlay";

const TOAST_MS = 2500;

/** Short self-dismissing messages and the loading indicator, all on the one overlay it is given. */
export class QMToast {
  constructor(private readonly overlay: Overlay) {}

  /** Service and transport errors. */
  showError(text: string): void {
    this.overlay.showToast("error", text, TOAST_MS);
  }

  /** Hints and notices. */
  showInfo(text: string): void {
    this.overlay.showToast("info", text, TOAST_MS);
  }

  /** Confirmations such as a favourite added or removed. */
  showSuccess(text: string): void {
    this.overlay.showToast("success", text, TOAST_MS);
  }

  /** The loading indicator; it stays until dismissed. */
  showLoading(): void {
    this.overlay.showLoading();
  }

  /** Hides the loading indicator; a toast showing at this moment stays for its full time. */
  dismissLoading(): void {
    this.overlay.dismissLoading();
  }
}
