import { LeftOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useCallback, useMemo } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { oneDecimalText } from "@/app/data/tools/extension/number_extension";
import { ProgressRing } from "@/app/data/tools/widgets/progress_ring";
import { QMCupertinoAlert } from "@/app/data/tools/widgets/qm_common_alert";
import { TapButton, type TapButtonProps } from "@/app/data/tools/widgets/tap_button";
import { kExerciseActionType } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { useController, useRefuseSystemBack } from "@/platform/navigator_view";
import { usePaintedValue } from "@/platform/painted_value";
import { u } from "@/platform/scaling";
import type { WarmText } from "@/platform/text_warmer";
import { VideoSurface } from "@/platform/video_surface";
import { SportVideoPageController } from "../controllers/sport_video_page_controller";
import { SportVideoListView } from "./sport_video_list_view";
import "./sport_video_page_view.css";

/** Asked before the lesson is left through the back arrow. */
export const kLeaveLessonMessage = "运动还未完成，确认退出吗？";

const dumbImage = (name: string) => ImageFolder.Dumb.getPath(name);

/** What each piece of the screen draws from: the screen's controller. */
type PieceProps = { controller: SportVideoPageController };

/** The pictures the screen draws when it opens, for fetching them ahead. */
export const kSportVideoPictures: readonly string[] = [
  "dumb_video_last.png",
  "dumb_video_next.png",
  "dumb_video_list.png",
  "dumb_video_pause_landscape.png",
].map(dumbImage);

const kOpeningTexts = [
  ["sport-video-data-label", 13, "运动时间 卡路里 本节个数 本节目标个数 总个数"],
  ["sport-video-data-value", 23, "00:00:00 0.0 0123456789"],
  ["sport-video-position", 30, "1/10"],
  ["sport-video-title", 15, "运动时间"],
] as const;

/** The screen's texts as it opens, in today's design unit, for laying them out ahead (see `warmTexts`). */
export function sportVideoOpeningTexts(): WarmText[] {
  return kOpeningTexts.map(([className, size, text]) => ({ className, fontSize: u(size), text }));
}

/** How far the current pass of the looping video has come, 0 to 1; a still, empty ring without a length. */
function ringFraction(playSeconds: number, videoDuration: number): number {
  if (!(videoDuration > 0)) return 0;
  return (playSeconds % videoDuration) / videoDuration;
}

// Each value follows its own reading: a live event redraws the five numbers, not the bar with its
// labels and dividers, and a burst of events redraws them once per frame. A move to another action
// redraws them at once, in the render that shows the new position and title (`together`).
function LiveValue({ read, together }: { read: () => string; together: () => unknown }) {
  return usePaintedValue(read, together);
}

function _buildSportDataItem(
  label: string,
  read: () => string,
  together: () => unknown,
  width: number,
  testId: string,
) {
  return (
    <div className="sport-video-data-item" style={{ width: u(width), height: u(64) }}>
      <span className="sport-video-data-label" style={{ fontSize: u(13) }}>
        {label}
      </span>
      <span className="sport-video-data-value" style={{ fontSize: u(23) }} data-testid={testId}>
        <LiveValue read={read} together={together} />
      </span>
    </div>
  );
}

// Drawn within the bar's own render, which already follows the design unit: no observer of its own.
function _buildDivider() {
  return <span className="sport-video-data-divider" style={{ width: u(2), height: u(20) }} />;
}

const DumbBottomContent = observer(function DumbBottomContent({ controller }: PieceProps) {
  // Made once per controller, so that the values' observers keep their props between the bar's renders.
  const reads = useMemo(
    () => ({
      time: () => controller.bleModel.times,
      calories: () => oneDecimalText(controller.bleModel.cal),
      stepCount: () => String(controller.sectionCount),
      target: () => String(controller.currentAction.targetsNumExact),
      total: () => String(controller.bleModel.exactCount),
      // What the action panel draws as soon as it changes: the position and the action.
      move: () => [controller.currentIndex, controller.currentAction],
    }),
    [controller],
  );
  const { move } = reads;
  return (
    <div className="sport-video-data-bar" style={{ bottom: u(15) }}>
      {_buildSportDataItem("运动时间", reads.time, move, 110, "video-time")}
      {_buildDivider()}
      {_buildSportDataItem("卡路里", reads.calories, move, 90, "video-calories")}
      {_buildDivider()}
      {_buildSportDataItem("本节个数", reads.stepCount, move, 90, "video-step-count")}
      {_buildDivider()}
      {_buildSportDataItem("本节目标个数", reads.target, move, 90, "video-target")}
      {_buildDivider()}
      {_buildSportDataItem("总个数", reads.total, move, 90, "video-total-count")}
    </div>
  );
});

const LeftActionContent = observer(function LeftActionContent({ controller }: PieceProps) {
  const current = controller.currentAction;
  return (
    <div className="sport-video-action-panel" style={{ width: u(180), left: u(30), bottom: u(60) }}>
      <TapButton
        className="sport-video-pause-button"
        testId="video-pause-button"
        label={controller.isPause || controller.isWaitingForTap ? "继续" : "暂停"}
        style={{ width: u(70), height: u(70) }}
        onTap={() => controller.clickPauseButton()}
      >
        <img
          src={dumbImage(
            controller.isPause ? "dumb_video_start_landscape.png" : "dumb_video_pause_landscape.png",
          )}
          alt=""
          draggable={false}
          style={{ width: u(70), height: u(70) }}
        />
        <span className="qm-centre">
          <ProgressRing
            size={70}
            stroke={3}
            fraction={ringFraction(controller.playSeconds, current.videoDuration)}
            trackColor="rgba(255,255,255,0.35)"
            glideSeconds={0.25}
            testId="video-ring"
          />
        </span>
      </TapButton>
      <div className="sport-video-action-texts" style={{ marginLeft: u(10) }}>
        <span className="sport-video-position" style={{ fontSize: u(30) }} data-testid="video-position">
          {controller.currentIndex + 1}/{controller.videoList.length}
        </span>
        <span className="sport-video-title" style={{ fontSize: u(15) }} data-testid="video-title">
          {current.title}
        </span>
      </div>
    </div>
  );
});

const VideoBackdrop = observer(function VideoBackdrop({ controller }: PieceProps) {
  const action = controller.currentAction;
  const cover = action.coverImageUrl;
  if (!controller.isVideoFailed) return null;
  // The video could not be had: the action's cover (or the plain backdrop) stands in for it. A warm-up or
  // stretch has only its still, which is shown whole: cropped to the screen it would be a huge fragment.
  const fit = action.type === kExerciseActionType ? "sport-video-cover" : "sport-video-still";
  return (
    // A tap on it asks for the video again; the buttons above keep their own taps.
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; next and previous are the buttons.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, keyboard users move on with the buttons.
    <div
      className="sport-video-fill sport-video-failed"
      data-testid="video-failed"
      onClick={() => controller.clickVideoCover()}
    >
      {cover !== "" && (
        <img className={`sport-video-fill ${fit}`} src={cover} alt="" data-testid="video-cover" />
      )}
    </div>
  );
});

/** What the screen says while its clip is late or tried again: over the video, touches pass through. */
const VideoWaitNotice = observer(function VideoWaitNotice({ controller }: PieceProps) {
  const message = controller.clipNotice.message;
  return (
    <div className="qm-centre" role="status" data-testid="video-notice">
      {message !== undefined && (
        <span className="sport-video-notice-text" style={{ fontSize: u(14), padding: `${u(6)} ${u(14)}` }}>
          {message}
        </span>
      )}
    </div>
  );
});

/** A control on the video that shows only its picture; its label says what it does. */
function PictureButton({ picture, ...button }: { picture: string } & Omit<TapButtonProps, "children">) {
  return (
    <TapButton {...button}>
      <img src={dumbImage(picture)} alt="" draggable={false} />
    </TapButton>
  );
}

// The two step buttons differ only in these.
const kSteps = {
  previous: { side: "left", testId: "video-previous", label: "上一个", picture: "dumb_video_last.png" },
  next: { side: "right", testId: "video-next", label: "下一个", picture: "dumb_video_next.png" },
} as const;

/** One of the two step buttons at the sides of the video. */
function StepButton({ step, onTap }: { step: keyof typeof kSteps; onTap: () => void }) {
  const { side, ...button } = kSteps[step];
  return (
    <PictureButton
      className="sport-video-step"
      {...button}
      style={{ width: u(72), height: u(72), top: `calc(50% - ${u(36)})`, [side]: u(64) }}
      onTap={onTap}
    />
  );
}

const StepButtons = observer(function StepButtons({ controller }: PieceProps) {
  if (controller.isShowVideoList) return null;
  return (
    <>
      <StepButton step="previous" onTap={() => controller.clickForwardVideoButton()} />
      <StepButton step="next" onTap={() => controller.clickNextVideoButton()} />
    </>
  );
});

const LeaveAlert = observer(function LeaveAlert({ controller }: PieceProps) {
  return (
    <QMCupertinoAlert
      visible={controller.isLeaveAlertVisible}
      message={kLeaveLessonMessage}
      onCancel={() => controller.onLeaveCancelled()}
      onConfirm={() => controller.onLeaveConfirmed()}
    />
  );
});

/** The video-lesson screen, laid out for landscape: video, data bar, controls and the lesson-content panel. */
export const SportVideoPageView = observer(function SportVideoPageView() {
  const controller = useController(SportVideoPageController);
  useRefuseSystemBack();
  const onSurface = useCallback((viewId: number) => controller.onViewPlayerCreated(viewId), [controller]);
  return (
    <div className="sport-video-page" data-testid="sport-video-page">
      <VideoSurface className="sport-video-fill sport-video-surface" onCreated={onSurface} />
      <VideoBackdrop controller={controller} />
      <VideoWaitNotice controller={controller} />
      <div className="sport-video-shading" style={{ height: u(120) }} />
      {/* The video fills the screen; everything on it stays clear of the notch, corners and home bar. */}
      <div className="sport-video-safe" data-testid="video-safe-area">
        <DumbBottomContent controller={controller} />
        <TapButton
          className="sport-video-back"
          testId="video-back"
          label="返回"
          style={{ width: u(44), height: u(44), left: u(24), top: u(30) }}
          onTap={() => controller.clickBackButton()}
        >
          <LeftOutline style={{ fontSize: u(24), color: "#FFFFFF" }} />
        </TapButton>
        <StepButtons controller={controller} />
        <PictureButton
          className="sport-video-list-button"
          testId="video-list-button"
          label="课程内容"
          picture="dumb_video_list.png"
          style={{ right: u(30), bottom: u(32), width: u(40), height: u(40) }}
          onTap={() => controller.clickVideoListButton()}
        />
        <LeftActionContent controller={controller} />
      </div>
      <SportVideoListView controller={controller} />
      <LeaveAlert controller={controller} />
    </div>
  );
});
