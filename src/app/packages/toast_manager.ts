import type { Overlay, ToastIcon } from "@/platform/overlay";

const TOAST_MS = 2500;

/** A toast that was shown; whoever showed it for its own screen takes it away when that screen goes. */
export interface ShownToast {
  /** Takes it away at once if it still shows; a toast shown since is left alone. */
  dismiss(): void;
}

/** Short self-dismissing messages and the loading indicator, all on the one overlay it is given. */
export class QMToast {
  // Each loading indicator belongs to the request started right after it: only that request's answer
  // hides it, not the answer of one that was already on its way (the credentials, a list page).
  private loadingTicket = 0;
  private unclaimedTicket: number | undefined;

  constructor(private readonly overlay: Overlay) {}

  /** Service and transport errors. */
  showError(text: string): ShownToast {
    return this._show("error", text);
  }

  /** Hints and notices. */
  showInfo(text: string): ShownToast {
    return this._show("info", text);
  }

  /** Confirmations such as a favourite added or removed. */
  showSuccess(text: string): ShownToast {
    return this._show("success", text);
  }

  private _show(icon: ToastIcon, text: string): ShownToast {
    const id = this.overlay.showToast(icon, text, TOAST_MS);
    return { dismiss: () => this.overlay.dismissToast(id) };
  }

  /** The loading indicator; it stays until dismissed. */
  showLoading(): void {
    this.loadingTicket += 1;
    this.unclaimedTicket = this.loadingTicket;
    this.overlay.showLoading();
  }

  /**
   * The loading indicator for work already under way, which no request can claim any more: it goes when
   * that work settles, unless another indicator has been shown since.
   */
  showLoadingUntil(work: Promise<unknown>): void {
    this.loadingTicket += 1;
    const ticket = this.loadingTicket;
    this.overlay.showLoading();
    const dismiss = () => this.dismissLoading(ticket);
    void work.then(dismiss, dismiss);
  }

  /** Fetches what the toasts and the indicator are drawn with, ahead of the first. */
  prepare(): void {
    this.overlay.prepare();
  }

  /** A request about to start takes the indicator shown for it, if one waits; its ticket, or undefined. */
  claimLoading(): number | undefined {
    const ticket = this.unclaimedTicket;
    this.unclaimedTicket = undefined;
    return ticket;
  }

  /**
   * Hides the loading indicator; a toast showing at this moment stays for its full time. With a ticket,
   * only while that request's indicator is the latest one shown.
   */
  dismissLoading(ticket?: number): void {
    if (ticket !== undefined && ticket !== this.loadingTicket) return;
    this.overlay.dismissLoading();
  }
}
