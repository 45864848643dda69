/*
 * Draws the first screen, where the user enters a dumbbell weight, picks free or lesson mode,
 * chooses an item and starts training. The outer view gets one controller and hands it to the
 * weight row, list header, centre list and mode buttons. These are MobX observers, so a change in
 * the controller redraws the sections that read the changed value. Taps and typing go back as
 * controller calls, and no selection is kept in the components themselves.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import {
  commonBuildConfirmButton,
  commonBuildSectionTitle,
} from "@/app/data/tools/widgets/common_build_widget";
import { CustomAppBar } from "@/app/data/tools/widgets/custom_appbar";
import { DeferredResumeAlert } from "@/app/data/tools/widgets/deferred_resume_alert";
import { LoadFailedView } from "@/app/data/tools/widgets/load_failed_view";
import { StoredDataBanner } from "@/app/data/tools/widgets/network_bar";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import { Deferred, DeferredCode } from "@/platform/deferred_component";
import { identityKey } from "@/platform/identity_key";
import { runWhenIdle } from "@/platform/idle";
import { closeKeyboard } from "@/platform/keyboard";
import { useController, useRefuseSystemBack } from "@/platform/navigator_view";
import { u } from "@/platform/scaling";
import { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbTrainModeItem } from "./dumb_train_mode_item";
import "./dumb_mode_choose.css";

// Lesson mode's list (with its pull-to-refresh and paging widgets) is drawn only once lesson mode is
// chosen: its code comes after the first screen is in, while the page is idle, or at the tap at the latest.
const lessonList = new DeferredCode(() => import("./lesson_refresh_list").then((m) => m.LessonRefreshList));
/** Fetches the lesson list's code (tests call it to draw the list at once). */
export const preloadLessonList = (): Promise<void> => lessonList.preload();

// How long after the first screen's replies the list's code waits before it is fetched in idle time:
// the first screen's own frames and pictures go first.
const kLessonListPreloadDelayMs = 1000;

/**
 * The text field is controlled: every keystroke goes to the controller's weightInput and comes
 * back as the value drawn. The decimal input mode only suggests a keypad; the field is of type
 * text, so other characters can still be entered, and nothing here parses or checks them.
 */
const WeightRow = observer(function WeightRow({ controller }: { controller: DumbModeChooseController }) {
  // This is a plain function called during WeightRow's render, not a component, so its read of
  // isKg is tracked by WeightRow. Both buttons compare the same flag with their own value, so
  // exactly one is chosen: with isKg true, KG gives true === true and LB gives true === false.
  const unitToggle = (label: string, isKg: boolean) => {
    const chosen = controller.isKg === isKg;
    return (
      <TapButton
        className="qm-unit-toggle"
        chosen={chosen}
        style={{ width: u(48), height: u(32), marginLeft: u(8), borderRadius: u(6), fontSize: u(14) }}
        onTap={() => controller.setKg(isKg)}
      >
        {label}
      </TapButton>
    );
  };
  return (
    <div className="qm-weight-row" style={{ padding: `${u(16)} 0 ${u(12)}` }}>
      <span style={{ fontSize: u(15), marginRight: u(10) }}>请输入哑铃重量</span>
      <input
        className="qm-weight-input"
        aria-label="哑铃重量"
        inputMode="decimal"
        type="text"
        placeholder="请输入"
        value={controller.weightInput.text}
        onChange={(e) => controller.weightInput.setText(e.target.value)}
        style={{ width: u(90), height: u(32), borderRadius: u(6), fontSize: u(15) }}
      />
      {unitToggle("KG", true)}
      {unitToggle("LB", false)}
    </div>
  );
});

/**
 * The long-press hint goes with the free-mode title because it describes the pictures in the
 * training mode list.
 */
const ListHeader = observer(function ListHeader({ controller }: { controller: DumbModeChooseController }) {
  return (
    <div className="qm-section-row" style={{ margin: `${u(4)} 0 ${u(10)}` }}>
      {commonBuildSectionTitle(controller.isFreeMode ? "选择训练类型" : "选择训练视频")}
      {controller.isFreeMode && (
        <span className="qm-list-hint" style={{ fontSize: u(12) }}>
          长按人物预览动作
        </span>
      )}
    </div>
  );
});

/**
 * Switching modes hides a list and does not unmount it. The lesson list joins the tree once
 * hasShownLessonList is true and from then on gets its hidden prop from the mode. Its failure view
 * has no such prop, so it returns null in free mode; otherwise a failed load would show beneath
 * the training modes. Training modes alternate sides by index: 0 has its text on the left, 1 on
 * the right.
 */
const CenterList = observer(function CenterList({ controller }: { controller: DumbModeChooseController }) {
  // Two distinct lists, so each mode keeps its own scroll position.
  return (
    <div className="qm-center-list">
      <div className="qm-mode-list" data-testid="train-mode-list" hidden={!controller.isFreeMode}>
        {controller.trainModeList.map((mode, index) => (
          <div key={identityKey(mode)} style={{ marginBottom: u(10) }}>
            <DumbTrainModeItem
              model={mode}
              isLeft={index % 2 === 0}
              onTap={() => {
                closeKeyboard();
                controller.clickTrainModeItem(mode);
              }}
            />
          </div>
        ))}
      </div>
      {controller.hasShownLessonList && (
        <Deferred
          code={lessonList}
          props={{ controller, hidden: controller.isFreeMode }}
          failure={(retry) =>
            controller.isFreeMode ? null : (
              <div className="qm-lesson-list">
                <LoadFailedView onRetry={retry} />
              </div>
            )
          }
        />
      )}
    </div>
  );
});

/**
 * Both buttons derive their chosen state from isFreeMode, one of them negated, so they can't both
 * be lit or both be dark.
 */
const ModeButtons = observer(function ModeButtons({ controller }: { controller: DumbModeChooseController }) {
  // The keyboard is closed before the mode's own action runs, whichever button was tapped.
  const button = (label: string, chosen: boolean, onTap: () => void) => (
    <TapButton
      className="qm-mode-button"
      chosen={chosen}
      style={{ height: u(44), borderRadius: u(22), fontSize: u(16) }}
      onTap={() => {
        closeKeyboard();
        onTap();
      }}
    >
      {label}
    </TapButton>
  );
  return (
    <div className="qm-mode-buttons" style={{ gap: u(36), margin: `${u(12)} ${u(6)} ${u(16)}` }}>
      {button("自由模式", controller.isFreeMode, () => controller.clickFreeModeButton())}
      {button("课程模式", !controller.isFreeMode, () => controller.clickLessonModeButton())}
    </div>
  );
});

/** The first screen: weight and unit, free or lesson mode, a training mode or a lesson, and start. */
export const DumbModeChooseView = observer(function DumbModeChooseView() {
  const controller = useController(DumbModeChooseController);
  useRefuseSystemBack();
  // Both first replies are in (modes drawn, the lesson page settled): the list's code may come now.
  const firstRepliesIn =
    controller.trainModeList.length > 0 && controller.paging.refreshController.refreshState === "idle";
  // The wait has two stages: a one-second timer, then an idle callback. If firstRepliesIn turns
  // false meanwhile, for example because the list starts refreshing after 400 ms, the cleanup
  // cancels the wait, and a full second is counted again once the state is back to idle.
  useEffect(() => {
    if (!firstRepliesIn) return;
    // Stays undefined until the timer fires, which is why the cleanup deals with both stages:
    // clearTimeout stops a timer still running and does nothing to one that has fired, and the
    // optional call cancels an idle request only if one was made.
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = runWhenIdle(() => void preloadLessonList());
    }, kLessonListPreloadDelayMs);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [firstRepliesIn]);
  // The key is needed because the button is passed to the app bar inside an array.
  const voiceSetting = (
    <TapButton
      key="voice"
      className="qm-voice-setting"
      style={{ fontSize: u(14), paddingRight: u(12) }}
      onTap={() => controller.clickVoiceSettingButton()}
    >
      <img
        src={ImageFolder.Dumb.getPath("dumb_microphone.png")}
        alt=""
        style={{ width: u(18), height: u(18) }}
      />
      <span style={{ marginLeft: u(3) }}>语音设置</span>
    </TapButton>
  );
  return (
    <div
      className="qm-screen qm-mode-choose"
      onPointerDown={(e) => {
        // Presses bubble up here from the whole screen, so touching anything but an input ends
        // typing. Inputs are left out because a press in the weight field, say to move the caret,
        // would otherwise dismiss the keyboard being used.
        if (!(e.target instanceof HTMLInputElement)) closeKeyboard();
      }}
    >
      <CustomAppBar title="模式选择" onBack={() => controller.clickBackButton()} actions={[voiceSetting]} />
      <StoredDataBanner notice={controller.storedNotice} />
      <div className="qm-mode-body" style={{ padding: `0 ${u(12)} ${u(12)}` }}>
        <WeightRow controller={controller} />
        <ListHeader controller={controller} />
        <CenterList controller={controller} />
        <div style={{ marginTop: u(12) }}>{commonBuildSectionTitle("选择运动模式")}</div>
        <ModeButtons controller={controller} />
        {commonBuildConfirmButton(() => controller.clickStartSportTrainingButton(), { margin: 6 })}
      </div>
      <DeferredResumeAlert offer={controller.resumeOffer} />
    </div>
  );
});
