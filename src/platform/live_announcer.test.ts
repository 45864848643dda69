/*
 * Checks what the live region holds before and after the 50 ms between emptying and filling it,
 * with fake timers to step over that gap. The announcer keeps its region and its pending text at
 * module level, so its state outlives a single test.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { installLiveAnnouncer, liveAnnouncer } from "./live_announcer";

const region = () => document.querySelector<HTMLElement>('[data-testid="live-region"]');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("one polite region, which reads each text, also the same text twice", () => {
  installLiveAnnouncer();
  // The second call finds the region still connected and returns, so the count below stays at one.
  installLiveAnnouncer();
  expect(document.querySelectorAll('[data-testid="live-region"]')).toHaveLength(1);
  expect([region()?.getAttribute("role"), region()?.getAttribute("aria-live")]).toEqual(["status", "polite"]);

  liveAnnouncer.announce("已收藏");
  vi.advanceTimersByTime(50);
  expect(region()?.textContent).toBe("已收藏");
  // A repeat is emptied first, so a screen reader sees a change and reads it again.
  liveAnnouncer.announce("已收藏");
  expect(region()?.textContent).toBe("");
  vi.advanceTimersByTime(50);
  expect(region()?.textContent).toBe("已收藏");
  // Only the latest of two quick texts is left to read.
  liveAnnouncer.announce("请输入哑铃重量");
  liveAnnouncer.announce("已取消收藏");
  vi.advanceTimersByTime(50);
  expect(region()?.textContent).toBe("已取消收藏");
});

test("a withdrawn text leaves the region, whether it was still to come or already read; another stays", () => {
  installLiveAnnouncer();
  liveAnnouncer.announce("当前小节已结束，休息一下吧！");
  // Withdrawn before the 50 ms are over, so the timer is cancelled; otherwise the advance would
  // fill the region.
  liveAnnouncer.withdraw("当前小节已结束，休息一下吧！");
  vi.advanceTimersByTime(50);
  expect(region()?.textContent).toBe("");

  liveAnnouncer.announce("当前小节已结束，休息一下吧！");
  vi.advanceTimersByTime(50);
  liveAnnouncer.withdraw("已收藏");
  expect(region()?.textContent).toBe("当前小节已结束，休息一下吧！");
  liveAnnouncer.withdraw("当前小节已结束，休息一下吧！");
  expect(region()?.textContent).toBe("");

  liveAnnouncer.announce("已收藏");
  // The pending text is a different one, so its timer keeps running.
  liveAnnouncer.withdraw("当前小节已结束，休息一下吧！");
  vi.advanceTimersByTime(50);
  expect(region()?.textContent).toBe("已收藏");
});
