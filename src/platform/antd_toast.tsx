import Toast from "antd-mobile/es/components/toast";
import CheckOutline from "antd-mobile-icons/es/CheckOutline";
import CloseOutline from "antd-mobile-icons/es/CloseOutline";
import InformationCircleOutline from "antd-mobile-icons/es/InformationCircleOutline";
import type { ReactNode } from "react";
import type { ToastIcon } from "./overlay";
import { installOverlayRenderer } from "./overlay_renderer";

const ICONS: Record<ToastIcon, () => ReactNode> = {
  error: () => <CloseOutline className="qm-toast-icon" />,
  info: () => <InformationCircleOutline className="qm-toast-icon" />,
  success: () => <CheckOutline className="qm-toast-icon" />,
};

// antd-mobile's toast mounts its own root, which needs the renderer first.
installOverlayRenderer();

// Marks the toasts (not the loading indicator), so that one can be taken away without its fade.
const kToastMask = "qm-toast-mask";

/**
 * Shows a toast with its icon and text; touches pass through to the screen. It fades in and out whole:
 * its text and its backing sit in the one layer whose opacity changes.
 */
export function showAntdToast(icon: ToastIcon, text: string, durationMs: number): void {
  Toast.show({
    icon: ICONS[icon](),
    content: <span className="qm-toast-text">{text}</span>,
    duration: durationMs,
    maskClickable: true,
    maskClassName: kToastMask,
    position: "center",
  });
}

/**
 * Takes the toast away at once. A cleared toast would fade out over whatever screen came next, half
 * drawn there; it is hidden first, and antd-mobile removes it once its fade has run unseen.
 */
export function clearAntdToastAtOnce(): void {
  for (const mask of document.querySelectorAll<HTMLElement>(`.${kToastMask}`)) mask.style.display = "none";
  Toast.clear();
}

/** Shows the spinning loading indicator until it is cleared. */
export function showAntdLoading(): void {
  Toast.show({ icon: "loading", duration: 0, maskClickable: true, position: "center" });
}

/** Clears whichever toast shows. */
export function clearAntdToast(): void {
  Toast.clear();
}
