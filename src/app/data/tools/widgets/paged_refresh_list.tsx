import DotLoading from "antd-mobile/es/components/dot-loading";
import { observer } from "mobx-react-lite";
import { type ReactNode, type TouchEvent, type UIEvent, useRef, type WheelEvent } from "react";
import { showNoDataWidget } from "@/app/data/tools/extension/common_data";
import type { LoadState, RefreshController } from "@/platform/refresh_controller";
import { u } from "@/platform/scaling";
import { PullDownHead, usePullDown } from "./pull_down_refresh";
import "./widgets.css";

// How close to the end a pull-up must reach, and how far a finger must drag up there, to ask for more.
const kLoadMoreThreshold = 40;

/** What the footer says in each state of the pull-up. */
export const kLoadTexts: Record<LoadState, string> = {
  idle: "上拉加载更多",
  loading: "加载中…",
  noMore: "没有更多了",
};

const atEnd = (box: HTMLElement) => box.scrollTop + box.clientHeight >= box.scrollHeight - kLoadMoreThreshold;

/** What a paged list needs of its controller, which decides whether and what to load. */
export interface PagedListOwner {
  readonly refreshController: RefreshController;
  /** Pull-down; the list's indicator spins until the promise settles. */
  onRefreshData(): Promise<void>;
  /** Pull-up at the end; the controller decides whether a page may load now. */
  onLoadingData(): Promise<void>;
}

/**
 * A pull-to-refresh list: pull down to reload, pull up at the end for more. It only forwards the
 * gestures; whether a page loads and when the indicators end is the controller's business.
 */
export const PagedRefreshList = observer(function PagedRefreshList({
  owner,
  isEmpty,
  hidden = false,
  className,
  testId,
  children,
}: {
  owner: PagedListOwner;
  isEmpty: boolean;
  hidden?: boolean;
  className: string;
  testId: string;
  children: ReactNode;
}) {
  const touchStartY = useRef<number | undefined>(undefined);
  const pull = usePullDown(
    () => owner.onRefreshData(),
    () => owner.refreshController.lastRefreshFailed,
  );
  const loadState = owner.refreshController.loadState;
  const loadMore = () => void owner.onLoadingData();
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (atEnd(e.currentTarget)) loadMore();
  };
  // A list too short to scroll is pulled up by dragging or wheeling past its end.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0 && atEnd(e.currentTarget)) loadMore();
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchStartY.current = e.touches[0]?.clientY;
    pull.onTouchStart(e);
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    pull.onTouchMove(e);
    const start = touchStartY.current;
    const y = e.touches[0]?.clientY;
    if (start === undefined || y === undefined || start - y < kLoadMoreThreshold) return;
    touchStartY.current = undefined;
    if (atEnd(e.currentTarget)) loadMore();
  };
  return (
    <div
      className={className}
      data-testid={testId}
      hidden={hidden}
      onScroll={onScroll}
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchEnd}
    >
      <PullDownHead pull={pull} />
      <div className="qm-pull-content">
        {isEmpty ? (
          showNoDataWidget()
        ) : (
          <>
            {children}
            <div className="qm-load-footer" data-state={loadState} style={{ height: u(36), fontSize: u(13) }}>
              {loadState === "loading" && <DotLoading />}
              {kLoadTexts[loadState]}
            </div>
          </>
        )}
      </div>
    </div>
  );
});
