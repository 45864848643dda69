import Dialog from "antd-mobile/es/components/dialog";

/** The one confirmation question the training screens ask before they are left. */
export const QMCommonAlert = {
  /**
   * An iOS-style alert titled "温馨提示" with "立即退出" (confirm) and "取消" (cancel) side by side.
   * Each button closes the alert first, then runs its action; a tap outside does nothing.
   * `context` is the screen asking; the alert always opens over the current screen.
   */
  showCupertinoAlert(_context: unknown, cancel: () => void, confirm: () => void, message: string): void {
    const handler = Dialog.show({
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
      onAction: (action) => {
        handler.close();
        if (action.key === "confirm") confirm();
        else cancel();
      },
    });
  },
};
