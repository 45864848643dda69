import Dialog, { type DialogProps } from "antd-mobile/es/components/dialog";
import { type RefObject, useEffect, useRef, useState } from "react";
import { moveFocusInto } from "@/platform/focus";

const kAlertTitle = "温馨提示";

/** Where an open alert's title is, and how to give focus back when it closes; lives as long as the alert. */
interface AlertFocus {
  title: RefObject<HTMLDivElement | null>;
  restore?: () => void;
}

/**
 * The alert's look and buttons. Focus moves to its first button when it
 * opens, so a keyboard or screen reader lands in it, and returns where it was when it closes.
 */
function cupertinoAlertProps(
  message: string,
  focus: AlertFocus,
  visible: boolean,
  { confirmText, cancelText }: { confirmText: string; cancelText: string },
): DialogProps {
  return {
    className: "qm-cupertino-alert",
    "aria-label": kAlertTitle,
    // antd-mobile's panel takes no touch until its entrance has ended: a tap on 立即退出 as soon as it
    // shows fell through to the mask and was lost. While open its buttons take taps from the first
    // frame; while it closes they take none, as before, so that one alert is never answered twice.
    bodyStyle: visible ? { pointerEvents: "auto" } : undefined,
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
        { key: "confirm", text: <span className="qm-alert-confirm">{confirmText}</span> },
        { key: "cancel", text: <span className="qm-alert-cancel">{cancelText}</span> },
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
  confirmText = "立即退出",
  cancelText = "取消",
}: {
  visible: boolean;
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirming button's text; the leave question's "立即退出" unless another question says. */
  confirmText?: string;
  cancelText?: string;
}) {
  const title = useRef<HTMLDivElement>(null);
  const [focus] = useState<AlertFocus>(() => ({ title }));
  // The popup, mask and their springs are built when the alert is first asked for, not with the screen:
  // it is then mounted closed and opened on the next commit, so its entrance plays as it always did.
  const [built, setBuilt] = useState(visible);
  useEffect(() => {
    if (visible && !built) setBuilt(true);
  }, [visible, built]);
  if (!visible && !built) return null;
  return (
    <Dialog
      {...cupertinoAlertProps(message, focus, visible && built, { confirmText, cancelText })}
      visible={visible && built}
      destroyOnClose
      onAction={(action) => (action.key === "confirm" ? onConfirm() : onCancel())}
    />
  );
}
