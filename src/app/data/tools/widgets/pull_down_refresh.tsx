import { observer } from "mobx-react-lite";
import { type TouchEvent, useEffect, useRef, useState } from "react";
import { designUnit } from "@/platform/scaling";

/** Where a pull-down stands: following the finger, far enough to refresh, refreshing, done, or failed. */
export type PullStatus = "pulling" | "canRelease" | "refreshing" | "complete" | "failed";

/** What the head says in each state; it is also what a screen reader hears. */
export const kPullTexts: Record<PullStatus, string> = {
  pulling: "下拉刷新",
  canRelease: "释放立即刷新",
  refreshing: "刷新中…",
  complete: "刷新成功",
  failed: "刷新失败",
};

// In design units: the head's height while refreshing, and how far it must be pulled to refresh.
const kHeadHeight = 40;
const kThreshold = 60;
// How long "refreshed" stays before the head folds away.
const kCompleteDelayMs = 500;

// The further the finger goes, the less the head follows it (the head stops short of five heights).
function rubberband(distance: number, dimension: number): number {
  return (distance * dimension * 0.5) / (dimension + 0.5 * distance);
}

/** The pull-down gesture of a scrolling list: what its head shows and the touch handlers that drive it. */
export interface PullDown {
  status: PullStatus;
  /** Height of the head in pixels. */
  height: number;
  /** True while the finger drags it, so that the head follows without easing. */
  dragging: boolean;
  onTouchStart(e: TouchEvent<HTMLElement>): void;
  onTouchMove(e: TouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
}

/**
 * A pull-down at the top of a scrolling list: past the threshold and let go, `onRefresh` runs and the
 * head shows the loading text until its promise settles, then for a moment whether it worked, as
 * `didFail` tells once it has settled.
 */
export function usePullDown(onRefresh: () => Promise<void>, didFail: () => boolean = () => false): PullDown {
  const [state, setState] = useState<{ status: PullStatus; height: number; dragging: boolean }>({
    status: "pulling",
    height: 0,
    dragging: false,
  });
  const startY = useRef<number | undefined>(undefined);
  const busy = state.status === "refreshing" || state.status === "complete" || state.status === "failed";
  const mounted = useRef(true);
  const foldTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(foldTimer.current);
    };
  }, []);

  const refresh = async () => {
    setState({ status: "refreshing", height: kHeadHeight * designUnit(), dragging: false });
    let failed = false;
    try {
      await onRefresh();
      failed = didFail();
    } catch {
      // The owner reports its own failures; the head only says that it did not work.
      failed = true;
    }
    if (!mounted.current) return;
    setState((s) => ({ ...s, status: failed ? "failed" : "complete" }));
    foldTimer.current = setTimeout(
      () => setState({ status: "pulling", height: 0, dragging: false }),
      kCompleteDelayMs,
    );
  };

  return {
    ...state,
    onTouchStart(e) {
      // Only a list scrolled to its top is pulled down; otherwise the finger scrolls it.
      startY.current = !busy && e.currentTarget.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
    },
    onTouchMove(e) {
      const start = startY.current;
      const y = e.touches[0]?.clientY;
      if (start === undefined || y === undefined || busy) return;
      const unit = designUnit();
      const height = Math.max(rubberband(Math.ceil(y - start), kHeadHeight * 5 * unit), 0);
      setState({ status: height > kThreshold * unit ? "canRelease" : "pulling", height, dragging: true });
    },
    onTouchEnd() {
      if (startY.current === undefined) return;
      startY.current = undefined;
      if (state.status === "canRelease") void refresh();
      else if (!busy) setState({ status: "pulling", height: 0, dragging: false });
    },
  };
}

/** The head above the list that tells the user what letting go will do, or what is happening. */
export const PullDownHead = observer(function PullDownHead({ pull }: { pull: PullDown }) {
  const text = kPullTexts[pull.status];
  return (
    <div
      className="qm-pull-head"
      data-status={pull.status}
      data-dragging={pull.dragging}
      style={{ height: pull.height }}
      aria-hidden={pull.height === 0}
    >
      <div className="qm-pull-head-content" style={{ height: kHeadHeight * designUnit() }}>
        {text}
      </div>
    </div>
  );
});
