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

/** Shows a toast with its icon and text; touches pass through to the screen. */
export function showAntdToast(icon: ToastIcon, text: string, durationMs: number): void {
  Toast.show({
    icon: ICONS[icon](),
    content: <span className="qm-toast-text">{text}</span>,
    duration: durationMs,
    maskClickable: true,
    position: "center",
  });
}

/** Shows the spinning loading indicator until it is cleared. */
export function showAntdLoading(): void {
  Toast.show({ icon: "loading", duration: 0, maskClickable: true, position: "center" });
}

/** Clears whichever toast shows. */
export function clearAntdToast(): void {
  Toast.clear();
}
