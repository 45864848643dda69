/*
 * Draws a lesson as one tappable card that keeps no state of its own: the chosen mark comes from
 * the model, the badge from a prop, and a tap goes back out through onTap. As an observer, it
 * redraws itself when an observable it read while rendering changes.
 */
import { observer } from "mobx-react-lite";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { commonWebImageWidget, DownloadedBadge } from "@/app/data/tools/widgets/common_build_widget";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { u } from "@/platform/scaling";

/** One lesson card: cover, title, one-line introduction and the action-count chip; "已下载" on a kept lesson. */
export const DumbLessonListItem = observer(function DumbLessonListItem({
  model,
  onTap,
  isDownloaded = false,
}: {
  /**
   * Pass the model itself, not values copied from it: isSelected has to be read in this render for
   * the card to follow it.
   */
  model: LessonListModel;
  onTap: () => void;
  /**
   * A plain value, so the caller must pass a new one when the downloads change.
   */
  isDownloaded?: boolean;
}) {
  // The cover's radius of 9 is the card's 10 less its padding of 1, so the two curves stay
  // parallel; change them together.
  return (
    <TapButton
      className="qm-lesson-item"
      testId="lesson-item"
      chosen={model.isSelected}
      style={{ height: u(128), borderRadius: u(10), padding: u(1) }}
      onTap={onTap}
    >
      <span className="qm-lesson-cover">
        {commonWebImageWidget(model.coverImageUrl, { width: 160, height: 125, radius: 9 })}
        {isDownloaded && <DownloadedBadge />}
      </span>
      <span className="qm-lesson-column" style={{ padding: `${u(8)} ${u(10)}` }}>
        <span className="qm-lesson-title" style={{ fontSize: u(15) }}>
          {model.title}
        </span>
        <span className="qm-lesson-intro" style={{ fontSize: u(12), marginTop: u(6) }}>
          {model.introduction}
        </span>
        <span className="qm-flex-gap" />
        <span className="qm-action-chip" style={{ width: u(92), height: u(28), borderRadius: u(14) }}>
          <img
            src={ImageFolder.Lesson.getPath("lesson_action_list.png")}
            alt=""
            style={{ width: u(16), height: u(16) }}
          />
          <span style={{ fontSize: u(12), marginLeft: u(4) }}>{`${model.actionsNumExact}个动作`}</span>
        </span>
      </span>
    </TapButton>
  );
});
