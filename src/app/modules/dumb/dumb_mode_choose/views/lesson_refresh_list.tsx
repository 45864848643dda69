import { useConfig } from "antd-mobile/es/components/config-provider";
import DotLoading from "antd-mobile/es/components/dot-loading";
import PullToRefresh from "antd-mobile/es/components/pull-to-refresh";
import { when } from "mobx";
import { observer } from "mobx-react-lite";
import type { UIEvent } from "react";
import { identityKey } from "../../../../../platform/identity_key";
import { closeKeyboard } from "../../../../../platform/keyboard";
import { u } from "../../../../../platform/scaling";
import { showNoDataWidget } from "../../../../data/tools/extension/common_data";
import type { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbLessonListItem } from "./dumb_lesson_list_item";

// How close to the end a pull-up must reach before the next page is asked for.
const kLoadMoreThreshold = 40;

/** The lesson list: pull down to reload, pull up at the end for the next page. */
export const LessonRefreshList = observer(function LessonRefreshList({
  controller,
}: {
  controller: DumbModeChooseController;
}) {
  const { locale } = useConfig();
  const refresh = controller.refreshController;
  const onRefresh = () => {
    refresh.beginRefresh();
    controller.onRefreshData();
    return when(() => refresh.refreshState === "idle");
  };
  // Only the user's own scrolling asks for more: the list never loads a page by itself.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const box = e.currentTarget;
    if (box.scrollTop + box.clientHeight < box.scrollHeight - kLoadMoreThreshold) return;
    if (controller.lessonList.length > 0 && refresh.beginLoad()) controller.onLoadingData();
  };
  return (
    <div className="qm-lesson-list" data-testid="lesson-list" onScroll={onScroll}>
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
