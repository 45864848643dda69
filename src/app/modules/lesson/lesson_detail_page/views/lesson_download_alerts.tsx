import { observer } from "mobx-react-lite";
import { QMCupertinoAlert } from "@/app/data/tools/widgets/qm_common_alert";
import type { LessonDetailPageController } from "../controllers/lesson_detail_page_controller";

/** Asked while a download runs: whether to cancel it. */
export const kCancelDownloadMessage = "取消下载？";

/** The download's two questions: cancel the download under way, or remove the lesson kept. */
export const LessonDownloadAlerts = observer(function LessonDownloadAlerts({
  controller,
}: {
  controller: LessonDetailPageController;
}) {
  return (
    <>
      <QMCupertinoAlert
        visible={controller.isCancelDownloadAlertVisible}
        message={kCancelDownloadMessage}
        confirmText="确定"
        cancelText="继续下载"
        onConfirm={() => controller.onDownloadAlertConfirmed()}
        onCancel={() => controller.onDownloadAlertCancelled()}
      />
      <QMCupertinoAlert
        visible={controller.isRemoveDownloadAlertVisible}
        message=""
        confirmText="删除下载"
        cancelText="取消"
        onConfirm={() => controller.onDownloadAlertConfirmed()}
        onCancel={() => controller.onDownloadAlertCancelled()}
      />
    </>
  );
});
