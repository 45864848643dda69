/*
 * Aborts the requests for one lazily loaded script at a time and checks what the module puts in
 * that part's place. The usual path is the same throughout: cutChunk goes onto the page's context
 * before the part is asked for, the test taps its way there, the network comes back, and the part
 * must then work. The screens table feeds two parametrised tests, one through the retry and one
 * through the back arrow; the remaining tests cover parts that are reached in their own way. One
 * harness is started for the file and closed after the last test.
 */
import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, moduleFrame, startHarness } from "./harness";
import { openWithSession, startFreeSession } from "./simulator_steps";

const kLoadFailed = "加载失败，点击重试";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Every request for the chunk named `chunk` is cut, as by a dropped network (fetches ahead of need
 * included), until `allow` brings the network back.
 */
async function cutChunk(
  context: BrowserContext,
  chunk: string,
): Promise<{ allow: () => void; cut: () => number }> {
  // The route handler and the two returned functions share these variables, so allow() takes
  // effect on the next request without removing the route.
  let cutting = true;
  let cut = 0;
  // For "antd_toast" this matches a path ending such as /assets/antd_toast-Ab_9.js. The name
  // enters the pattern unescaped, so it must hold no characters special to a regular expression,
  // and a URL with a query after .js does not match.
  await context.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), (route) => {
    if (!cutting) return route.continue();
    cut++;
    return route.abort("internetdisconnected");
  });
  // The count is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { allow: () => (cutting = false), cut: () => cut };
}

/** The part's failure is shown for a cut request; the network comes back, and its retry is tapped. */
async function retryWithNetworkBack(frame: Frame, network: { allow(): void; cut(): number }): Promise<void> {
  await frame.getByText(kLoadFailed).waitFor();
  // Ties the failure text to the cut. If the chunk were renamed, the pattern would match nothing,
  // the count would stay 0 and the test would fail here.
  expect(network.cut()).toBeGreaterThan(0);
  // This has to come before the tap, or the retry's own request would be aborted too.
  network.allow();
  await frame.getByText(kLoadFailed).click();
}

/** The screen in view is not inert and a tap there is answered: 课程模式 shows the lesson list. */
async function modeChoiceAnswers(frame: Frame): Promise<void> {
  const modeChoice = frame.locator('.qm-route[data-route="/dumb-mode-choose"]');
  await modeChoice.waitFor();
  // getAttribute gives null only when the attribute is absent; a bare inert attribute gives an
  // empty string and fails here.
  expect(await modeChoice.getAttribute("inert")).toBeNull();
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().waitFor();
}

/** The host's jumpToLessonDetail for the first demo lesson, on the mode choice. */
async function jumpToDetails(page: Page, frame: Frame): Promise<void> {
  // The button is on the host's page while the details are drawn in the module's frame, hence the
  // two different objects.
  await page.click("#jump-lesson");
  await frame.getByTestId("detail-tags").waitFor();
}

/**
 * One row for both parametrised tests below. As reach also runs while the chunk is cut, it must
 * end without waiting for the screen itself; that wait belongs to drawn.
 */
interface ScreenCase {
  name: string;
  chunk: string;
  /** From the mode choice with a session; returns the frame. */
  reach: (page: Page, frame: Frame) => Promise<void>;
  /** Visible once the screen is drawn. */
  drawn: (frame: Frame) => ReturnType<Frame["locator"]>;
}

const screens: ScreenCase[] = [
  {
    name: "voice settings",
    chunk: "dumb_voice_setting_page_binding",
    reach: async (_page, frame) => frame.getByRole("button", { name: "语音设置" }).click(),
    drawn: (frame) => frame.getByTestId("setting-list-item").first(),
  },
  {
    name: "free training",
    chunk: "dumb_sport_page_binding",
    reach: async (_page, frame) => {
      await frame.getByTestId("train-mode-item").first().click();
      // The weight has to be filled in first: without it, 开始训练 answers with a toast and opens no
      // screen.
      await frame.getByLabel("哑铃重量").fill("10");
      // The button takes one tap in 800 ms: a tap that comes sooner after the last is tried again.
      const routes = frame.locator(".qm-route");
      // Taken before the first tap, so that a new screen shows as a rise, for example from 1 route
      // to 2.
      const before = await routes.count();
      // Either outcome ends the polling, a further route or the failure text, because reach is
      // used with the chunk cut and with it available. The 900 ms interval is longer than the
      // button's 800 ms throttle.
      await expect
        .poll(
          async () => {
            // Looks again before each tap: the screen may have opened since the last round, and
            // the start button would then lie beneath it.
            if ((await routes.count()) === before && (await frame.getByText(kLoadFailed).count()) === 0)
              await frame.getByRole("button", { name: "开始训练" }).click();
            return (await routes.count()) > before || (await frame.getByText(kLoadFailed).count()) > 0;
          },
          { timeout: 10_000, interval: 900 },
        )
        .toBe(true);
    },
    drawn: (frame) => frame.getByTestId("sport-count"),
  },
  {
    name: "lesson details",
    chunk: "lesson_detail_page_binding",
    reach: async (page) => page.click("#jump-lesson"),
    drawn: (frame) => frame.getByTestId("detail-tags"),
  },
];

test.each(screens)(
  "$name: a screen whose code is cut shows the retry in its place, and the retry draws it",
  async ({ chunk, reach, drawn }) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    // The cut is in place before the module opens, since a chunk fetched ahead of need would
    // otherwise already be loaded when the screen is reached.
    const network = await cutChunk(page.context(), chunk);
    const frame = await openWithSession(harness, page);
    await reach(page, frame);
    await retryWithNetworkBack(frame, network);
    await drawn(frame).waitFor();
  },
);

test.each(screens)(
  "$name: the back arrow of a screen whose code is cut leads back to a working mode choice",
  async ({ chunk, reach, drawn }) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const network = await cutChunk(page.context(), chunk);
    const frame = await openWithSession(harness, page);
    await reach(page, frame);
    await frame.getByText(kLoadFailed).waitFor();
    // The retry is left untapped here. The second visit has to fetch the code by itself, so a
    // failure remembered from the first visit would show at the last wait.
    network.allow();
    await frame.getByRole("button", { name: "返回" }).click();
    await modeChoiceAnswers(frame);
    // The network is back: the same screen opens at the next try.
    await frame.getByRole("button", { name: "自由模式" }).click();
    await reach(page, frame);
    await drawn(frame).waitFor();
  },
);

test("the lesson list's code cut at 课程模式: the retry stands in the list's place and draws the lessons", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const network = await cutChunk(page.context(), "lesson_refresh_list");
  const frame = await openWithSession(harness, page);
  await frame.getByRole("button", { name: "课程模式" }).click();
  await retryWithNetworkBack(frame, network);
  await frame.getByTestId("lesson-item").first().waitFor();
});

test("the action sheets' code cut: the tap on the action count says so, and its retry opens the list", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const network = await cutChunk(page.context(), "lesson_action_sheets");
  const frame = await openWithSession(harness, page);
  await jumpToDetails(page, frame);
  // The button is named by its count, such as "5个动作"; the anchors keep out longer names that
  // merely contain this.
  await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
  await retryWithNetworkBack(frame, network);
  await frame.getByTestId("action-list-sheet").waitFor();
});

test("the video lesson's code cut at 开始训练: the retry opens the lesson, and the dumbbell starts", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const network = await cutChunk(page.context(), "sport_video_page_binding");
  const frame = await openWithSession(harness, page);
  await jumpToDetails(page, frame);
  // The mode choice beneath has a button of the same name; last() takes the one later in the
  // document, that of the details.
  await frame.getByRole("button", { name: "开始训练" }).last().click();
  await retryWithNetworkBack(frame, network);
  await frame.getByTestId("sport-video-page").waitFor();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
});

test("the resume question's code cut after a reload: its retry asks the question", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  await startFreeSession(harness, page);
  await page.click("#rep-once");
  // Set only now, with the session already under way, because the question's code is wanted after
  // the reload.
  const network = await cutChunk(page.context(), "training_resume_alert");
  // Read before the click: if the new load were already counted in this number, the wait for a
  // greater one would not end.
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#reload-module");
  await page.waitForFunction((before) => (window.__simulator?.loads ?? 0) > before, loads);
  // The reload replaces the module's document, so the frame is looked up again once the load is
  // counted.
  const frame = await moduleFrame(page);
  await retryWithNetworkBack(frame, network);
  await frame.getByText("检测到未完成的训练，是否继续？").waitFor();
});

test("a toast whose code is cut does not keep the next toast away", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const network = await cutChunk(page.context(), "antd_toast");
  const frame = await openWithSession(harness, page);
  // 开始训练 with no weight says so in a toast: the first one finds no network for its code.
  const start = frame.getByRole("button", { name: "开始训练" });
  await start.click();
  const toast = frame.locator(".adm-toast-main");
  // A toast that fails to appear gives no event to wait for, so a fixed pause comes before the
  // count.
  await page.waitForTimeout(300);
  expect(await toast.count()).toBe(0);
  network.allow();
  // Past the tap throttle, the same tap again.
  await expect
    .poll(
      async () => {
        // Every round taps again, and the 1000 ms interval keeps the rounds further apart than the
        // 800 ms throttle.
        await start.click();
        return toast.count();
      },
      { timeout: 10_000, interval: 1000 },
    )
    .toBeGreaterThan(0);
  expect(await toast.textContent()).toContain("请输入哑铃重量");
});

test("the player's code cut at 开始训练: the lesson goes on under the cover, and a tap on it once the network is back plays the clip", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const network = await cutChunk(page.context(), "html_video_list_player");
  const frame = await openWithSession(harness, page);
  await jumpToDetails(page, frame);
  await frame.getByRole("button", { name: "开始训练" }).last().click();
  await frame.getByTestId("sport-video-page").waitFor();
  // The player reports its failure through an element of its own on the cover, not through the
  // retry text used by the other parts, so retryWithNetworkBack does not fit here.
  await frame.getByTestId("video-failed").waitFor();
  expect(network.cut()).toBeGreaterThan(0);
  network.allow();
  await frame.getByTestId("video-failed").click();
  // An element alone would not prove playback: the current video must be unpaused and past 0.3 s,
  // so a clip stuck at 0 does not pass.
  await frame.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>("video[data-current=true]");
    return video !== null && !video.paused && video.currentTime > 0.3;
  });
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
});
