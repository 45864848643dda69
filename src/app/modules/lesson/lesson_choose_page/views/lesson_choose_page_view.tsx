/*
 * Draws the lesson list screen: an app bar, a banner for stored content, and a paged list of
 * cards. The view holds no state of its own; it reads the lessons and the downloaded mark from the
 * controller while rendering and passes taps back to it. Because the page is a MobX observer, it
 * is drawn again when observable values it has read change. Pulling down or up is handled by the
 * paged list, which gets the controller as its owner.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ImageFolder } from "@/app/data/tools/extension/image_folder";
import { commonWebImageWidget, DownloadedBadge } from "@/app/data/tools/widgets/common_build_widget";
import { AppBarPage } from "@/app/data/tools/widgets/custom_appbar";
import { StoredDataBanner } from "@/app/data/tools/widgets/network_bar";
import { PagedRefreshList } from "@/app/data/tools/widgets/paged_refresh_list";
import { TapButton } from "@/app/data/tools/widgets/tap_button";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { identityKey } from "@/platform/identity_key";
import { useController } from "@/platform/navigator_view";
import { u } from "@/platform/scaling";
import { LessonChoosePageController } from "../controllers/lesson_choose_page_controller";
import "./lesson_choose_page_view.css";

/**
 * One lesson card: the cover with the action-count badge and the play symbol (and "已下载" on a kept
 * lesson), the title under it.
 */
function _buildDumbLessonListItem(
  lesson: LessonListModel,
  onTap: () => void,
  isDownloaded: boolean,
): ReactNode {
  // Called as a plain function and not mounted as a component, so it must not use hooks, and what
  // it reads counts as read by the page's observer. The badges and the play symbol sit inside the
  // cover's span, while the title is a sibling below it.
  return (
    <TapButton
      className="qm-lesson-card"
      testId="lesson-choose-card"
      style={{ height: u(240), borderRadius: u(8), marginBottom: u(12) }}
      onTap={onTap}
    >
      <span className="qm-lesson-card-cover">
        {commonWebImageWidget(lesson.coverImageUrl, { radius: 0 })}
        {isDownloaded && <DownloadedBadge />}
        <span
          className="qm-lesson-card-badge"
          style={{ top: u(8), right: u(8), borderRadius: u(12), padding: `${u(3)} ${u(8)}`, fontSize: u(12) }}
        >
          <img
            src={ImageFolder.Lesson.getPath("lesson_action_list.png")}
            alt=""
            style={{ width: u(14), height: u(14), marginRight: u(4) }}
          />
          {`${lesson.actionsNumExact}个动作`}
        </span>
        <img
          className="qm-lesson-card-play"
          src={ImageFolder.Lesson.getPath("lesson_player.png")}
          alt=""
          style={{ width: u(44), height: u(44) }}
        />
      </span>
      <span
        className="qm-lesson-card-title"
        style={{ fontSize: u(15), padding: `${u(8)} ${u(12)} ${u(10)}` }}
      >
        {lesson.title}
      </span>
    </TapButton>
  );
}

/** The lesson list opened from free training: pull down to reload, pull up for more, tap to start. */
export const LessonChoosePageView = observer(function LessonChoosePageView() {
  // The route's binding registers this controller lazily, so the first render is what constructs
  // it. Rows are keyed by the lesson object and not by momentId, since the same lesson can arrive
  // on two pages and React needs distinct keys among siblings.
  const controller = useController(LessonChoosePageController);
  return (
    <AppBarPage title="哑铃视频列表" onBack={() => controller.clickBackButton()}>
      <StoredDataBanner notice={controller.storedNotice} />
      <PagedRefreshList
        owner={controller}
        isEmpty={controller.lessonList.length === 0}
        className="qm-app-bar-page-body"
        testId="lesson-choose-list"
      >
        <div style={{ padding: `${u(12)} ${u(15)} 0` }}>
          {controller.lessonList.map((lesson) => (
            <div key={identityKey(lesson)}>
              {_buildDumbLessonListItem(
                lesson,
                () => controller.clickLessonItem(lesson),
                controller.isLessonDownloaded(lesson),
              )}
            </div>
          ))}
        </div>
      </PagedRefreshList>
    </AppBarPage>
  );
});
