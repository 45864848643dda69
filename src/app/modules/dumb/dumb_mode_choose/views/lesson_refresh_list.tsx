/*
 * Draws the controller's lessons inside the shared paged refresh widget, which gets the controller
 * as its owner. Taps go back to the controller, which also says whether a lesson is downloaded.
 * The emptiness flag comes from the same array as the rows, so the two can't disagree.
 */
import { observer } from "mobx-react-lite";
import { PagedRefreshList } from "@/app/data/tools/widgets/paged_refresh_list";
import { identityKey } from "@/platform/identity_key";
import { closeKeyboard } from "@/platform/keyboard";
import { u } from "@/platform/scaling";
import type { DumbModeChooseController } from "../controllers/dumb_mode_choose_controller";
import { DumbLessonListItem } from "./dumb_lesson_list_item";

/** The lesson list: pull down to reload, pull up at the end for the next page. */
export const LessonRefreshList = observer(function LessonRefreshList({
  controller,
  hidden,
}: {
  controller: DumbModeChooseController;
  /**
   * True while free mode is on. The list then stays mounted and is merely not shown.
   */
  hidden: boolean;
}) {
  return (
    <PagedRefreshList
      owner={controller}
      isEmpty={controller.lessonList.length === 0}
      hidden={hidden}
      className="qm-lesson-list"
      testId="lesson-list"
    >
      {controller.lessonList.map((lesson) => (
        <div key={identityKey(lesson)} style={{ marginBottom: u(10) }}>
          <DumbLessonListItem
            model={lesson}
            isDownloaded={controller.isLessonDownloaded(lesson)}
            onTap={() => {
              closeKeyboard();
              controller.clickLessonItem(lesson);
            }}
          />
        </div>
      ))}
    </PagedRefreshList>
  );
});
