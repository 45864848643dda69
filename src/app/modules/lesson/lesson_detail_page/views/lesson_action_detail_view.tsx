import { useEffect, useState } from "react";
import { momentContentUrl } from "@/app/data/config/api_config";
import { WebView, WebViewController } from "@/platform/web_view";

/** Sets up this sheet's own web view and loads the action's explanation page afresh. */
function initActionWebController(webController: WebViewController, teachingMomentId: string): void {
  // The page's notifications are of no interest here, and no navigation inside it is blocked.
  webController.setNavigationDelegate({
    onProgress() {},
    onPageStarted() {},
    onPageFinished() {},
    onWebResourceError() {},
  });
  webController.setJavaScriptEnabled(true);
  webController.loadRequest(momentContentUrl(teachingMomentId));
}

/** The action detail sheet: the service's explanation page of one action, filling the sheet. */
export function LessonActionDetailView({ teachingMomentId }: { teachingMomentId: string }) {
  // A web view of its own for each time the sheet is built.
  const [webController] = useState(() => new WebViewController());
  useEffect(() => {
    initActionWebController(webController, teachingMomentId);
  }, [webController, teachingMomentId]);
  return (
    <div className="qm-action-detail-sheet" data-testid="action-detail-sheet">
      <WebView controller={webController} title="动作讲解" />
    </div>
  );
}
