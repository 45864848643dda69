/*
 * Pulls two lesson lists down and up with synthetic touches and checks the Chinese wording of each
 * state. The table of lists supplies a way to open each one, and the same test body runs on both:
 * a refresh that succeeds, a refresh that fails, then loading on to the end. Service faults are
 * set just before the gesture that triggers the request, which holds a state long enough to see or
 * makes it fail. Short-lived states are read from a record kept inside the page rather than by
 * polling.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type Harness, setDemoFaults, startHarness } from "./harness";
import { openWithSession, startFreeSession } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const kLessonsPath = "/community-service/";

const setFaults = (settings: object | null) => setDemoFaults(harness, settings);

// Runs after a failed test too, so a fault that was set but not used up doesn't stay set for the
// next list.
afterEach(() => setFaults(null));

/**
 * Records every state the list's pull-down head passes through with what it says, so that a state that
 * lasts half a second is seen however busy the machine is.
 */
function watchHead(frame: Frame, testId: string) {
  return frame.evaluate((testId) => {
    const list = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
    const seen: string[] = [];
    // The record lives on the frame's window because it must outlast this call. Watching again
    // puts a new array here, and an earlier observer goes on writing to its own old one.
    (window as unknown as { __pullSeen: string[] }).__pullSeen = seen;
    const record = () => {
      const head = list.querySelector(".qm-pull-head");
      const entry = `${head?.getAttribute("data-status")}:${head?.textContent}`;
      // One state can cause several mutations, so an entry equal to the last is skipped. Nothing
      // is recorded until something changes, so the state at the moment of watching is not listed
      // by itself.
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    new MutationObserver(record).observe(list, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["data-status"],
    });
  }, testId);
}

const headSeen = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __pullSeen: string[] }).__pullSeen);

/** A finger on the list, as touch events, at `y` pixels down its box. */
function touch(frame: Frame, testId: string, type: "touchstart" | "touchmove" | "touchend", y: number) {
  return frame.evaluate(
    ({ testId, type, y }) => {
      const list = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      const box = list.getBoundingClientRect();
      const point = new Touch({ identifier: 1, target: list, clientX: box.left + 100, clientY: box.top + y });
      // At touchend the finger has left, so the list of current touches is empty and only
      // changedTouches still carries the point.
      const touches = type === "touchend" ? [] : [point];
      list.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: [point], bubbles: true, cancelable: true }),
      );
    },
    { testId, type, y },
  );
}

const lists = [
  {
    name: "mode-choice",
    testId: "lesson-list",
    // Opening is a function because the table is built while the tests are being collected, before
    // beforeAll has set the harness.
    open: async (page: Page) => {
      const frame = await openWithSession(harness, page);
      await frame.getByRole("button", { name: "课程模式" }).click();
      await frame.getByTestId("lesson-item").first().waitFor();
      return frame;
    },
  },
  {
    name: "lesson-list",
    testId: "lesson-choose-list",
    open: async (page: Page) => {
      const frame = await startFreeSession(harness, page);
      await frame.getByTestId("lesson-card").click();
      await frame.getByTestId("lesson-choose-card").first().waitFor();
      return frame;
    },
  },
];

test.each(lists)(
  "$name: the pull-down and pull-up say in Chinese what they do",
  async ({ name, testId, open }) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const frame = await open(page);
    const list = frame.getByTestId(testId);
    const head = list.locator(".qm-pull-head");
    const footer = list.locator(".qm-load-footer");
    const shot = (state: string) =>
      page.locator("#phone").screenshot({ path: `test-results/pull-${name}-${state}.png` });
    const headSays = async (status: string, text: string) => {
      await list.locator(`.qm-pull-head[data-status="${status}"]`).waitFor();
      expect(await head.textContent()).toBe(text);
    };

    // One unbroken gesture: from 60 to 100 is a pull of 40 pixels, still too short to refresh, and
    // on to 320 makes it 260, enough for release.
    await touch(frame, testId, "touchstart", 60);
    await touch(frame, testId, "touchmove", 100);
    await headSays("pulling", "下拉刷新");
    await shot("pulling");
    await touch(frame, testId, "touchmove", 320);
    await headSays("canRelease", "释放立即刷新");
    await shot("can-release");
    // The delay must be in place before touchend, which starts the request. It applies once, so
    // later loads are not slowed by it.
    await setFaults({ latencyMs: 1500, paths: [kLessonsPath], times: 1 });
    await watchHead(frame, testId);
    await touch(frame, testId, "touchend", 320);
    await headSays("refreshing", "刷新中…");
    await shot("refreshing");
    // "Refreshed" shows for half a second only: take its picture if it is still there, judge the record.
    await list.locator('.qm-pull-head:not([data-status="refreshing"])').waitFor({ state: "attached" });
    if ((await head.getAttribute("data-status")) === "complete") await shot("complete");
    await list.locator('.qm-pull-head[data-status="pulling"]').waitFor({ state: "attached" });
    expect(await headSeen(frame)).toEqual(["refreshing:刷新中…", "complete:刷新成功", "pulling:下拉刷新"]);

    await setFaults({ fault: "serviceError", paths: [kLessonsPath], times: 1 });
    await touch(frame, testId, "touchstart", 60);
    await touch(frame, testId, "touchmove", 320);
    // Watching begins after the drag, so its own states stay out of the record and the first entry
    // is the refresh.
    await watchHead(frame, testId);
    await touch(frame, testId, "touchend", 320);
    // The failed state may already have passed when this looks, so the resting state is accepted
    // too; the record below decides whether it appeared.
    await list.locator('.qm-pull-head:is([data-status="failed"], [data-status="pulling"])').waitFor();
    if ((await head.getAttribute("data-status")) === "failed") await shot("failed");
    // The service's error toast has its say first.
    await frame.locator(".qm-toast-text").waitFor({ state: "detached" });
    await list.locator('.qm-pull-head[data-status="pulling"]').waitFor({ state: "attached" });
    expect(await headSeen(frame)).toEqual(["refreshing:刷新中…", "failed:刷新失败", "pulling:下拉刷新"]);

    // The foot of the list: what a pull-up will do, the load, and the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
    expect(await footer.textContent()).toBe("上拉加载更多");
    await footer.scrollIntoViewIfNeeded();
    await shot("load-more");
    await setFaults({ latencyMs: 1500, paths: [kLessonsPath], times: 1 });
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('.qm-load-footer[data-state="loading"]').waitFor();
    expect(await footer.textContent()).toBe("加载中…");
    await shot("loading");
    await list.locator('.qm-load-footer:not([data-state="loading"])').waitFor();
    // Three more scrolls with pauses bring in the remaining pages. Scrolling again at the end does
    // no harm, since the wait for noMore is what settles the result.
    for (let i = 0; i < 3; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await list.locator('.qm-load-footer[data-state="noMore"]').waitFor();
    expect(await footer.textContent()).toBe("没有更多了");
    await shot("no-more");
  },
);
