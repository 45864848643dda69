import { getOverlay } from "@/platform/overlay";

const TOAST_MS = 2500;

/** Short self-dismissing messages and the loading indicator, all on the one shared overlay. */
export const QMToast = {
  /** Service and transport errors. */
  showError(text: string): void {
    getOverlay().showToast("error", text, TOAST_MS);
  },
  /** Hints and notices. */
  showInfo(text: string): void {
    getOverlay().showToast("info", text, TOAST_MS);
  },
  /** Confirmations such as a favourite added or removed. */
  showSuccess(text: string): void {
    getOverlay().showToast("success", text, TOAST_MS);
  },
  /** The loading indicator; it stays until dismissed. */
  showLoading(): void {
    getOverlay().showLoading();
  },
  /** Hides the loading indicator; a toast showing at this moment stays for its full time. */
  dismissLoading(): void {
    getOverlay().dismissLoading();
  },
};
