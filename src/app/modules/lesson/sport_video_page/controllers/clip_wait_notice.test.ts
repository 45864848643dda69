/*
 * Takes the wait notice through an ask, a retry, a first picture and a stop on fake timers. Time
 * moves only when a test advances it, so both limits are checked one millisecond short and then
 * exactly. Where a wait must leave nothing behind, the count of pending timers is checked too.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ClipWaitNotice, kVideoLoadingText, kVideoRetryingText } from "./clip_wait_notice";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function notice() {
  const giveUp = vi.fn();
  return { giveUp, notice: new ClipWaitNotice(giveUp) };
}

test("a clip with no picture a second after its ask says it is loading, and the cover comes at 15 s", () => {
  const { giveUp, notice: n } = notice();
  n.asked();
  vi.advanceTimersByTime(999);
  expect(n.message).toBeUndefined();
  vi.advanceTimersByTime(1);
  expect(n.message).toBe(kVideoLoadingText);
  // 1000 ms have passed already, so this stops at 14,999 ms after the ask.
  vi.advanceTimersByTime(14_000 - 1);
  expect(giveUp).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(giveUp).toHaveBeenCalledTimes(1);
  expect(n.message).toBeUndefined();
  expect(vi.getTimerCount()).toBe(0);
});

test("a retry says so and keeps the deadline of the first ask; a picture ends it all", () => {
  const { giveUp, notice: n } = notice();
  n.asked();
  vi.advanceTimersByTime(5000);
  n.retrying();
  expect(n.message).toBe(kVideoRetryingText);
  // 5000 + 10,000 ms is 15 s from the ask; a deadline restarted by the retry would not have run
  // out yet.
  vi.advanceTimersByTime(10_000);
  expect(giveUp).toHaveBeenCalledTimes(1);

  n.asked();
  vi.advanceTimersByTime(3000);
  n.shown();
  expect(n.message).toBeUndefined();
  // Well past the second ask's limits: the count stays at the 1 from the first.
  vi.advanceTimersByTime(60_000);
  expect(giveUp).toHaveBeenCalledTimes(1);
});

test.each([
  ["a picture within the second", (n: ClipWaitNotice) => n.shown()],
  ["a rest", (n: ClipWaitNotice) => n.stopped()],
])("%s: nothing is said and no timer is left", (_what, end) => {
  const { giveUp, notice: n } = notice();
  n.asked();
  vi.advanceTimersByTime(500);
  end(n);
  vi.advanceTimersByTime(60_000);
  expect(n.message).toBeUndefined();
  expect(giveUp).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});

test("a retry reported with no clip waited for says nothing", () => {
  const { notice: n } = notice();
  n.retrying();
  expect(n.message).toBeUndefined();
});
