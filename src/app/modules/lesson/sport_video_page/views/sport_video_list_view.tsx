/*
 * Draws the lesson-content panel from the controller's state: nothing while it is closed,
 * otherwise a full veil with the list inside it. The rows are built by a plain function during the
 * observer's own render, so its reads of the current action are tracked there and the highlight
 * follows a move. Taps go back to the controller, a row's with its index and action, the veil's to
 * close.
 */
import { observer } from "mobx-react-lite";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { identityKey } from "@/platform/identity_key";
import { u } from "@/platform/scaling";
import type { SportVideoPageController } from "../controllers/sport_video_page_controller";
import { durationLabel } from "./duration_label";

function _buildVideoListItem(
  controller: SportVideoPageController,
  index: number,
  item: LessonStepActionModel,
) {
  // Compared by identity, as the playlist's rules do, so two actions with equal titles and lengths
  // are never both highlighted.
  const isCurrent = item === controller.currentAction;
  return (
    <TapButton
      key={identityKey(item)}
      className="sport-video-list-row"
      testId="video-list-row"
      data-current={isCurrent}
      style={{ height: u(44), color: isCurrent ? "#FFB300" : "rgba(255,255,255,0.92)" }}
      onTap={(event) => {
        // The row lies inside the veil, so without this the same tap would bubble up and run the
        // veil's close handler as well.
        event.stopPropagation();
        controller.clickVideoListItem(index, item);
      }}
    >
      <span className="sport-video-list-title" style={{ fontSize: u(15) }}>
        {item.title}
      </span>
      <span
        className="sport-video-list-duration"
        style={{ width: u(54), paddingRight: u(2), fontSize: u(15) }}
      >
        {durationLabel(item.videoDuration)}
      </span>
    </TapButton>
  );
}

/** The lesson-content panel: every action of the lesson, the current one in amber; a tap outside closes it. */
export const SportVideoListView = observer(function SportVideoListView({
  controller,
}: {
  controller: SportVideoPageController;
}) {
  // Reading the flag here, inside the observer, is what brings the panel back when the controller
  // sets it.
  if (!controller.isShowVideoList) return null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the veil is a large close target; the rows are buttons.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the panel is for touch; the rows take the keyboard.
    <div
      className="sport-video-veil"
      data-testid="video-list-veil"
      onClick={() => controller.clickVideoListVeil()}
    >
      <div
        className="sport-video-list"
        data-testid="video-list"
        style={{ width: u(240), right: `calc(env(safe-area-inset-right, 0px) + ${u(25)})` }}
      >
        <span className="sport-video-list-heading" style={{ fontSize: u(15) }}>
          课程内容
        </span>
        <div className="sport-video-list-scroll" style={{ marginTop: u(5) }}>
          {controller.videoList.map((item, index) => _buildVideoListItem(controller, index, item))}
        </div>
      </div>
    </div>
  );
});
