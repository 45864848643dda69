import { useEffect, useState } from "react";
import { momentContentUrl } from "@/app/data/config/api_config";
import { u } from "@/platform/scaling";
import { type PageProbe, WebView, WebViewController } from "@/platform/web_view";

/** Shown in place of the explanation when the network cannot reach it. */
export const kExplanationUnreachableText = "网络不可用，无法加载动作说明";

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
export function LessonActionDetailView({
  teachingMomentId,
  probe,
}: {
  teachingMomentId: string;
  /** Asks whether the page's address answers; without a network the sheet says so instead. */
  probe: PageProbe;
}) {
  // A web view of its own for each time the sheet is built.
  const [webController] = useState(() => new WebViewController({ probe }));
  useEffect(() => {
    initActionWebController(webController, teachingMomentId);
  }, [webController, teachingMomentId]);
  return (
    <div className="qm-action-detail-sheet" data-testid="action-detail-sheet">
      <WebView
        controller={webController}
        title="动作讲解"
        unreachable={
          <p className="qm-action-detail-unreachable" style={{ fontSize: u(15), padding: u(24) }}>
            {kExplanationUnreachableText}
          </p>
        }
      />
    </div>
  );
}
