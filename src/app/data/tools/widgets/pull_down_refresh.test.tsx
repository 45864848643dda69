/*
 * Drives the pull-down hook with synthetic touches on a bare element and a refresh that the test
 * settles by hand. Timers are faked, so the pending count shows whether the head's fold timer was
 * started, both while mounted and after unmounting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { usePullDown } from "./pull_down_refresh";

let finishRefresh: () => void = () => {};

function List() {
  const pull = usePullDown(
    () =>
      new Promise<void>((resolve) => {
        finishRefresh = resolve;
      }),
  );
  return (
    <div
      data-testid="list"
      data-status={pull.status}
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
    />
  );
}

/**
 * With a design unit of 1, 5000 px is damped to about 185, well past the threshold of 60. Each
 * event is flushed before the next, so the release handler sees the `canRelease` status set by the
 * move.
 */
function pullAndRelease() {
  const list = screen.getByTestId("list");
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 5000 }] });
  fireEvent.touchEnd(list);
  return list;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test("mounted, the head shows the done text for a moment and then folds away", async () => {
  render(<List />);
  const list = pullAndRelease();
  expect(list.dataset.status).toBe("refreshing");
  // The async `act` lets the hook continue after its awaited promise before the status is read.
  await act(async () => finishRefresh());
  expect(list.dataset.status).toBe("complete");
  expect(vi.getTimerCount()).toBe(1);
  act(() => vi.advanceTimersByTime(500));
  expect(list.dataset.status).toBe("pulling");
  expect(vi.getTimerCount()).toBe(0);
});

test("unmounted mid-refresh, the head starts no fold timer once the refresh settles", async () => {
  const { unmount } = render(<List />);
  expect(pullAndRelease().dataset.status).toBe("refreshing");
  unmount();
  // The promise still settles after unmounting; the hook's mounted flag makes it return before it
  // sets the timer.
  await act(async () => finishRefresh());
  expect(vi.getTimerCount()).toBe(0);
});
