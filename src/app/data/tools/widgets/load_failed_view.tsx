import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { RouteEntry } from "@/platform/navigation";
import { u } from "@/platform/scaling";
import { CustomAppBar } from "./custom_appbar";
import { TapButton } from "./tap_button";
import "./widgets.css";

/** What a part whose code did not come says where it would be; a tap asks for it again. */
export const kLoadFailedText = "加载失败，点击重试";

/** The failure of a deferred part, in its place: one tap retries. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <TapButton
      className="qm-load-failed"
      testId="load-failed"
      style={{ fontSize: u(14), minHeight: u(88) }}
      onTap={onRetry}
    >
      {kLoadFailedText}
    </TapButton>
  );
}

/** A deferred part's failure drawn in `className`'s frame while the part is to be shown; else nothing. */
export function retryInPlace(shown: boolean, className: string): (retry: () => void) => ReactNode {
  return (retry) =>
    shown ? (
      <div className={className}>
        <LoadFailedView onRetry={retry} />
      </div>
    ) : null;
}

/** What the route view needs to take a failed screen away. */
export interface RouteFailureExits {
  readonly navigator: {
    readonly stack: readonly RouteEntry[];
    close(scope: RouteEntry["scope"]): void;
    retryLoad(entry: RouteEntry): void;
  };
  /** Asks the host to close the module, when the failed screen is the only one. */
  quitModule(): void;
}

/**
 * The screen drawn in place of one whose code did not come: its back arrow leaves (to the screen below,
 * or out of the module when there is none), and a tap in the page loads the screen again.
 */
export const RouteLoadFailedPage = observer(function RouteLoadFailedPage({
  entry,
  exits,
}: {
  entry: RouteEntry;
  exits: RouteFailureExits;
}) {
  const leave = () => {
    if (exits.navigator.stack.length > 1) exits.navigator.close(entry.scope);
    else exits.quitModule();
  };
  return (
    <div className="qm-route-load-failed">
      <CustomAppBar title="" onBack={leave} />
      <LoadFailedView onRetry={() => exits.navigator.retryLoad(entry)} />
    </div>
  );
});
