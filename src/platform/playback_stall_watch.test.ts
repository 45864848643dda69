/*
 * Drives the stall watch on simulated time to pin down when it reports a clip that has stopped
 * moving. Vitest's fake timers replace both the timers and `Date`, so advancing them moves the
 * watch's clock and its timer together.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PlaybackStallWatch } from "./playback_stall_watch";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watch() {
  const stalls = vi.fn();
  const clock = {
    now: () => Date.now(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { stalls, watch: new PlaybackStallWatch(stalls, 8000, clock) };
}

test("a clip that should play and does not move for 8 s is reported once, not before", () => {
  const { stalls, watch: w } = watch();
  w.expect(0);
  vi.advanceTimersByTime(7999);
  expect(stalls).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(stalls).toHaveBeenCalledTimes(1);
  // Reporting leaves no timer set, so a further minute brings no second report.
  vi.advanceTimersByTime(60_000);
  expect(stalls).toHaveBeenCalledTimes(1);
  expect(w.isWatching).toBe(false);
});

test("each new position restarts the clock; a position reported again does not", () => {
  const { stalls, watch: w } = watch();
  w.expect(0);
  // Moves come every 5 s, up to 50 s. The timer set for 8 s finds only 3 s without a move and is
  // set again for the remaining 5 s, and so on.
  for (let t = 1; t <= 10; t++) {
    vi.advanceTimersByTime(5000);
    w.progressed(t);
  }
  expect(stalls).not.toHaveBeenCalled();
  // Frozen at 10: the same position reported over and over is no progress.
  for (let i = 0; i < 7; i++) {
    vi.advanceTimersByTime(1000);
    w.progressed(10);
  }
  expect(stalls).not.toHaveBeenCalled();
  // Completes 8 s since the last real move: 50 s plus 7 s plus 1 s.
  vi.advanceTimersByTime(1000);
  expect(stalls).toHaveBeenCalledTimes(1);
});

test.each([
  ["paused by the user", (w: PlaybackStallWatch) => w.stop()],
  ["held at a rest", (w: PlaybackStallWatch) => w.stop()],
])("a clip %s is not watched until it should play again", (_why, hold) => {
  const { stalls, watch: w } = watch();
  w.expect(3);
  vi.advanceTimersByTime(4000);
  hold(w);
  vi.advanceTimersByTime(60_000);
  expect(stalls).not.toHaveBeenCalled();
  w.expect(3);
  // The full 8 s is needed again; the 4 s that passed before the hold don't count, even though the
  // position is the same.
  vi.advanceTimersByTime(8000);
  expect(stalls).toHaveBeenCalledTimes(1);
});
