import Dialog, { type DialogProps } from "antd-mobile/es/components/dialog";

/** The look and buttons shared by both forms of the alert. */
function cupertinoAlertProps(message: string): DialogProps {
  return {
    className: "qm-cupertino-alert",
    title: <div className="qm-alert-title">温馨提示</div>,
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
  return (
    <Dialog
      {...cupertinoAlertProps(message)}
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
    const handler = Dialog.show({
      ...cupertinoAlertProps(message),
      onAction: (action) => {
        handler.close();
        if (action.key === "confirm") confirm();
        else cancel();
      },
    });
  },
};
