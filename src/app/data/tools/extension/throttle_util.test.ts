/*
 * Runs ThrottleUtil on fake timers and compares the times at which the guarded action ran with the
 * times of the taps.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ThrottleUtil } from "./throttle_util";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  ["taps at 0, 500, 900 ms run at 0 and 900", [0, 500, 900], [0, 900]],
  ["taps 300 ms apart run once", [0, 300], [0]],
  ["taps 900 ms apart run twice", [0, 900], [0, 900]],
  [
    "the window runs from the accepted tap, not the dropped ones",
    [0, 700, 799, 800, 1500, 1600],
    [0, 800, 1600],
  ],
])("%s", (_label, taps, expected) => {
  const ran: number[] = [];
  const guarded = new ThrottleUtil().throttle(() => ran.push(Date.now()));
  const start = Date.now();
  let last = 0;
  for (const at of taps) {
    // The taps are offsets from the start, so the clock moves by the difference. A re-arm due
    // within that step fires before the tap, which is why the tap at exactly 800 runs.
    vi.advanceTimersByTime(at - last);
    last = at;
    guarded();
  }
  expect(ran.map((t) => t - start)).toEqual(expected);
});

test("each instance keeps its own window", () => {
  const action = vi.fn();
  new ThrottleUtil().throttle(action)();
  new ThrottleUtil().throttle(action)();
  expect(action).toHaveBeenCalledTimes(2);
});
