import Popup from "antd-mobile/es/components/popup";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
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
  // Mounted by the tap that opens a sheet, the sheets first stand down for one commit, so that the sheet
  // rises as it does when it was mounted ahead (a popup mounted up shows without its motion).
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  const momentId = mounted ? controller.actionDetailMomentId : undefined;
  const sheetBody = { borderTopLeftRadius: u(12), borderTopRightRadius: u(12), overflow: "hidden" };
  return (
    <>
      <Popup
        visible={mounted && controller.isActionListVisible}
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
        {momentId !== undefined && (
          <LessonActionDetailView teachingMomentId={momentId} probe={controller.explanationProbe} />
        )}
      </Popup>
    </>
  );
});
