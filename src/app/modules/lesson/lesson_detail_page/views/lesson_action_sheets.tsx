import Popup from "antd-mobile/es/components/popup";
import { observer } from "mobx-react-lite";
import { u } from "@/platform/scaling";
import type { LessonDetailPageController } from "../controllers/lesson_detail_page_controller";
import { LessonActionDetailView } from "./lesson_action_detail_view";
import { LessonActionListView } from "./lesson_action_list_view";

/** The action-list sheet and, above it, the explanation sheet of one action. */
export const LessonActionSheets = observer(function LessonActionSheets({
  controller,
}: {
  controller: LessonDetailPageController;
}) {
  const momentId = controller.actionDetailMomentId;
  const sheetBody = { borderTopLeftRadius: u(12), borderTopRightRadius: u(12), overflow: "hidden" };
  return (
    <>
      <Popup
        visible={controller.isActionListVisible}
        onMaskClick={() => controller.closeActionList()}
        bodyStyle={sheetBody}
        destroyOnClose
      >
        <LessonActionListView
          contentModel={controller.lessonModel.teachingContent}
          onTapAction={(action) => controller.clickActionListItem(action)}
        />
      </Popup>
      <Popup
        visible={momentId !== undefined}
        onMaskClick={() => controller.closeActionDetail()}
        bodyStyle={{ ...sheetBody, height: "80vh", maxHeight: "80%" }}
        destroyOnClose
      >
        {momentId !== undefined && <LessonActionDetailView teachingMomentId={momentId} />}
      </Popup>
    </>
  );
});
