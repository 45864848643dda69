import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef } from "react";
import { Deferred, DeferredCode, useWantedOnce } from "@/platform/deferred_component";
import { moveFocusInto } from "@/platform/focus";
import { retryInPlace } from "./load_failed_view";

// The dialog (with its popup, mask and animation code and styles) is fetched only when a first screen
// actually has an interrupted training to offer, which is rare; it stays off the first chunk.
const spinner = new DeferredCode(() =>
  import("antd-mobile/es/components/spin-loading").then((m) => m.default),
);
const dialog = new DeferredCode(() => {
  // The spinner of the wait after 继续 comes along, so that it is there when it is needed.
  void spinner.preload();
  return import("antd-mobile/es/components/dialog").then((m) => m.default);
});

/** The question a first screen asks when a reload interrupted a training. */
const kResumeQuestion = "检测到未完成的训练，是否继续？";
/** What it says after 继续 until the training screen opens. */
export const kResumeWaiting = "正在恢复训练…";

/** What the dialog shows and forwards to: the first screen's offer to continue. */
export interface ResumeOfferState {
  readonly isVisible: boolean;
  /** 继续 was pressed; the training is on its way. */
  readonly isWaiting: boolean;
  clickContinueButton(): void;
  clickDiscardButton(): void;
}

/** The declarative "continue the interrupted training?" dialog; it goes with the screen that draws it. */
export const TrainingResumeAlert = observer(function TrainingResumeAlert({
  offer,
}: {
  offer: ResumeOfferState;
}) {
  const visible = offer.isVisible;
  // Where focus was before the question took it; given back when it closes.
  const restoreFocus = useRef<(() => void) | undefined>(undefined);
  // The dialog opens already shown on a first screen, with no entrance that would end in `afterShow`:
  // its message taking its place is the moment to take focus, once per showing.
  const message = useCallback((element: HTMLDivElement | null) => {
    if (!element || restoreFocus.current) return;
    const dialog = element.closest('[role="dialog"]');
    // antd-mobile gives the dialog no way to say it is modal; the page under it is out of reach.
    dialog?.setAttribute("aria-modal", "true");
    restoreFocus.current = moveFocusInto(dialog);
  }, []);
  useEffect(() => {
    if (visible) return;
    restoreFocus.current?.();
    restoreFocus.current = undefined;
  }, [visible]);
  // Once shown it stays mounted, so that hiding it plays the dialog's own closing animation.
  if (!useWantedOnce(visible)) return null;
  return (
    <Deferred
      code={dialog}
      // Without its dialog the question cannot be asked; the page under it stays usable.
      failure={retryInPlace(visible, "qm-resume-load-failed")}
      props={{
        visible,
        className: "qm-cupertino-alert",
        // Named by its question, and modal: a keyboard or screen reader lands in it, as in the leave alert.
        "aria-label": kResumeQuestion,
        content: offer.isWaiting ? (
          <div
            className="qm-alert-message qm-resume-waiting"
            role="status"
            data-testid="resume-waiting"
            ref={message}
          >
            <Deferred
              code={spinner}
              props={{ color: "primary", style: { "--size": "calc(var(--u) * 32)" } }}
            />
            {kResumeWaiting}
          </div>
        ) : (
          <div className="qm-alert-message" ref={message}>
            {kResumeQuestion}
          </div>
        ),
        closeOnMaskClick: false,
        destroyOnClose: true,
        actions: offer.isWaiting
          ? []
          : [
              [
                { key: "discard", text: <span className="qm-alert-cancel">放弃</span> },
                { key: "continue", text: <span className="qm-alert-confirm">继续</span> },
              ],
            ],
        onAction: (action: { key: string | number }) =>
          action.key === "continue" ? offer.clickContinueButton() : offer.clickDiscardButton(),
      }}
    />
  );
});
