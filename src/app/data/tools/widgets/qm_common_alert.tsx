import Dialog, { type DialogProps } from "antd-mobile/es/components/dialog";
import { createRef, type RefObject, useRef, useState } from "react";
import { moveFocusInto } from "@/platform/focus";
import { installOverlayRenderer } from "@/platform/overlay_renderer";

const kAlertTitle = "温馨提示";

/** Where an open alert's title is, and how to give focus back when it closes; lives as long as the alert. */
interface AlertFocus {
  title: RefObject<HTMLDivElement | null>;
  restore?: () => void;
}

/**
 * The look and buttons shared by both forms of the alert. Focus moves to its first button when it
 * opens, so a keyboard or screen reader lands in it, and returns where it was when it closes.
 */
function cupertinoAlertProps(message: string, focus: AlertFocus): DialogProps {
  return {
    className: "qm-cupertino-alert",
    "aria-label": kAlertTitle,
    afterShow: () => {
      const dialog = focus.title.current?.closest('[role="dialog"]');
      // antd-mobile gives the dialog no way to say it is modal; the page under it is out of reach.
      dialog?.setAttribute("aria-modal", "true");
      focus.restore = moveFocusInto(dialog);
    },
    afterClose: () => {
      focus.restore?.();
      focus.restore = undefined;
    },
    title: (
      <div className="qm-alert-title" ref={focus.title}>
        {kAlertTitle}
      </div>
    ),
    content: message === "" ? undefined : <div className="qm-alert-message">{message}</div>,
    closeOnMaskClick: false,
    closeOnAction: false,
    actions: [
      [
        { key: "confirm", text: <span className="qm-alert-confirm">立即退出</span> },
        { key: "cancel", text: <span className="qm-alert-cancel">取消</span> },
      ],
    ],
  };
}

/**
 * The alert as part of a screen: shown while `visible` is true, and gone with the screen that draws it.
 * The screen's controller hides it in `onCancel` / `onConfirm`.
 */
export function QMCupertinoAlert({
  visible,
  message,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const title = useRef<HTMLDivElement>(null);
  const [focus] = useState<AlertFocus>(() => ({ title }));
  return (
    <Dialog
      {...cupertinoAlertProps(message, focus)}
      visible={visible}
      destroyOnClose
      onAction={(action) => (action.key === "confirm" ? onConfirm() : onCancel())}
    />
  );
}

/** The one confirmation question the training screens ask before they are left. */
export const QMCommonAlert = {
  /**
   * An iOS-style alert titled "温馨提示" with "立即退出" (confirm) and "取消" (cancel) side by side.
   * Each button closes the alert first, then runs its action; a tap outside does nothing.
   * `context` is the screen asking; the alert always opens over the current screen.
   */
  showCupertinoAlert(_context: unknown, cancel: () => void, confirm: () => void, message: string): void {
    installOverlayRenderer();
    const handler = Dialog.show({
      ...cupertinoAlertProps(message, { title: createRef<HTMLDivElement>() }),
      onAction: (action) => {
        handler.close();
        if (action.key === "confirm") confirm();
        else cancel();
      },
    });
  },
};
