import CheckOutline from "antd-mobile-icons/es/CheckOutline";
import CloseOutline from "antd-mobile-icons/es/CloseOutline";
import InformationCircleOutline from "antd-mobile-icons/es/InformationCircleOutline";
import type { ReactNode } from "react";
import { type LiveAnnouncer, liveAnnouncer } from "./live_announcer";
import type { Overlay, ToastIcon } from "./overlay";

type ToastApi = typeof import("antd-mobile/es/components/toast").default;

// The toast (with its mask and animations) is fetched on the first toast, not with the first screen.
// Every call goes through the same promise, so calls keep their order while it loads.
let toastModule: Promise<ToastApi> | undefined;
function withToast(run: (toast: ToastApi) => void): void {
  toastModule ??= import("antd-mobile/es/components/toast").then((m) => m.default);
  void toastModule.then(run);
}

const ICONS: Record<ToastIcon, () => ReactNode> = {
  error: () => <CloseOutline className="qm-toast-icon" />,
  info: () => <InformationCircleOutline className="qm-toast-icon" />,
  success: () => <CheckOutline className="qm-toast-icon" />,
};

/**
 * The overlay drawn with antd-mobile's toast: one at a time, touches pass through to the screen. Each
 * toast's text is also read out through the polite live region, since the toast itself is not one.
 */
export class AntdOverlay implements Overlay {
  // antd-mobile keeps one toast for all callers; remember whether it is ours that spins.
  private loadingShown = false;

  constructor(private readonly announcer: LiveAnnouncer = liveAnnouncer) {}

  showToast(icon: ToastIcon, text: string, durationMs: number): void {
    this.loadingShown = false;
    this.announcer.announce(text);
    withToast((toast) =>
      toast.show({
        icon: ICONS[icon](),
        content: <span className="qm-toast-text">{text}</span>,
        duration: durationMs,
        maskClickable: true,
        position: "center",
      }),
    );
  }

  showLoading(): void {
    this.loadingShown = true;
    withToast((toast) =>
      toast.show({ icon: "loading", duration: 0, maskClickable: true, position: "center" }),
    );
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    withToast((toast) => toast.clear());
  }
}
