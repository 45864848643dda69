import { useConfig } from "antd-mobile/es/components/config-provider";
import DotLoading from "antd-mobile/es/components/dot-loading";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import { when } from "mobx";
import { observer } from "mobx-react-lite";
import { type TouchEvent, type UIEvent, useRef, type WheelEvent } from "react";
import { showNoDataWidget } from "@/app/data/tools/extension/common_data";
import { identityKey } from "@/platform/identity_key";
import { closeKeyboard } from "@/platform/keyboard";
import { u } from "@/platform/scaling";
import type { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbLessonListItem } from "./dumb_lesson_list_item";

// How close to the end a pull-up must reach, and how far a finger must drag up there, to ask for more.
const kLoadMoreThreshold = 40;

const atEnd = (box: HTMLElement) => box.scrollTop + box.clientHeight >= box.scrollHeight - kLoadMoreThreshold;

/** The lesson list: pull down to reload, pull up at the end for the next page. */
export const LessonRefreshList = observer(function LessonRefreshList({
  controller,
  hidden,
}: {
  controller: DumbModeChooseController;
  hidden: boolean;
}) {
  const touchStartY = useRef<number | undefined>(undefined);
  const { locale } = useConfig();
  const refresh = controller.refreshController;
  const onRefresh = () => {
    refresh.beginRefresh();
    controller.onRefreshData();
    return when(() => refresh.refreshState === "idle");
  };
  // Only the user's own gestures ask for more: the list never loads a page by itself.
  const loadMore = () => {
    if (controller.lessonList.length > 0 && refresh.beginLoad()) controller.onLoadingData();
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (atEnd(e.currentTarget)) loadMore();
  };
  // A list too short to scroll is pulled up by dragging or wheeling past its end.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0 && atEnd(e.currentTarget)) loadMore();
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchStartY.current = e.touches[0]?.clientY;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const start = touchStartY.current;
    const y = e.touches[0]?.clientY;
    if (start === undefined || y === undefined || start - y < kLoadMoreThreshold) return;
    touchStartY.current = undefined;
    if (atEnd(e.currentTarget)) loadMore();
  };
  return (
    <div
      className="qm-lesson-list"
      data-testid="lesson-list"
      hidden={hidden}
      onScroll={onScroll}
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
    >
      <PullToRefresh onRefresh={onRefresh}>
        {controller.lessonList.length === 0 ? (
          showNoDataWidget()
        ) : (
          <>
            {controller.lessonList.map((lesson) => (
              <div key={identityKey(lesson)} style={{ marginBottom: u(10) }}>
                <DumbLessonListItem
                  model={lesson}
                  onTap={() => {
                    closeKeyboard();
                    controller.clickLessonItem(lesson);
                  }}
                />
              </div>
            ))}
            <div
              className="qm-load-footer"
              data-state={refresh.loadState}
              style={{ height: u(36), fontSize: u(13) }}
            >
              {refresh.loadState === "loading" && <DotLoading />}
              {refresh.loadState === "noMore" && locale.InfiniteScroll.noMore}
            </div>
          </>
        )}
      </PullToRefresh>
    </div>
  );
});
