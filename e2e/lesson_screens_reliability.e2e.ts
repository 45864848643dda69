import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type Harness, moduleFrame, openSimulator, setDemoSwitch, startHarness } from "./harness";
import {
  openWithSession,
  reps,
  startFreeSession,
  startLesson,
  startLessonById,
  startQuickLesson,
  waitForPosition,
} from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const kRestToast = "当前小节已结束，休息一下吧！";
const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";
const STS = "/third/api/v1/sts/token";

afterEach(async () => {
  await setDemoSwitch(harness, "stall", null);
  await setDemoSwitch(harness, "faults", null);
});

const finishCount = (page: Page) =>
  page.evaluate(() => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView").length ?? 0);
const routes = (frame: Frame) =>
  frame.evaluate(() => [...document.querySelectorAll(".qm-route")].map((r) => r.getAttribute("data-route")));

test("the finish closes the video lesson under the details the host opened on top of it", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  // 60秒弯举挑战: one action, 哑铃弯举 with a target of 20, so the first action is also the last.
  const frame = await startLessonById(harness, page, "710009", "90004");
  await waitForPosition(frame, "1/1");

  const reply = await page.evaluate(() =>
    window.__simulator?.callModule(
      "com.Tovix_dumb",
      "jumpToLessonDetail",
      '{"momentId":"710001","publisherId":"90001"}',
    ),
  );
  expect(reply).toContain("true");
  await frame.getByText("手臂塑形入门").first().waitFor();
  expect(await routes(frame)).toEqual(["/sport-video-page", "/lesson-detail-page"]);

  // The 21st repetition finishes the lesson underneath.
  await reps(page, 21);
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  await frame.waitForFunction(() => document.querySelectorAll(".qm-route").length === 1);
  expect(await routes(frame)).toEqual(["/lesson-detail-page"]);
  expect(await finishCount(page)).toBe(1);
  expect(await page.evaluate(() => window.__simulator?.finishText)).toContain(
    '"trainingName":"60秒弯举挑战"',
  );
  // The host's details stay on top and usable; the lesson's video and its landscape are gone.
  expect(await frame.locator('[data-route="/lesson-detail-page"]').getAttribute("aria-hidden")).toBe("false");
  await frame.getByText("手臂塑形入门").first().waitFor();
  expect(await frame.locator("video").count()).toBe(0);
  await page.waitForFunction(() => window.__simulator?.orientation === "portrait");
  await page.click("#finish-close");
  await frame.locator(".qm-confirm-button").click();
  await waitForPosition(frame, "3/8");
  expect(await finishCount(page)).toBe(1);
});

test("one tap on 立即退出 through a visible rest toast leaves at once", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");
  await reps(page, 13);
  await waitForPosition(frame, "4/8");
  const toast = frame.locator(".adm-toast-main", { hasText: kRestToast });
  await toast.waitFor();
  await frame.getByTestId("video-back").click();
  const quit = frame.getByText("立即退出", { exact: true });
  await quit.waitFor();
  // The dialog settles where the toast panel lies over it; the toast is still up for this tap.
  await page.waitForTimeout(400);
  expect(await toast.isVisible()).toBe(true);
  const box = await quit.boundingBox();
  if (!box) throw new Error("no quit button");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // One tap, no second chance: the finish map comes from this tap alone.
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 2000 });
  // The toast still had time to live, and went with the lesson's screen.
  expect(await toast.isVisible()).toBe(false);
  expect(await finishCount(page)).toBe(1);
});

test("one tap on 立即退出 the moment the leave alert shows always leaves, as the rest toast comes or goes", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await openWithSession(harness, page);
  // The last run's toast may still be in the page, hidden, while its unseen fade ends.
  const toast = frame.locator(".adm-toast-main:visible", { hasText: kRestToast });
  const quit = frame.getByText("立即退出", { exact: true });
  // The back arrow right as the toast comes, and as it goes after its 2.5 s; the 3 s rest outlasts it.
  for (const [run, afterToastMs] of [0, 0, 100, 2300, 2450, 2600].entries()) {
    await startQuickLesson(page, frame);
    await reps(page, 3);
    await waitForPosition(frame, "2/3");
    await toast.waitFor();
    if (afterToastMs > 0) await page.waitForTimeout(afterToastMs);
    await frame.getByTestId("video-back").click();
    // No wait for the alert to settle: the tap lands while it still grows in.
    await quit.waitFor();
    const box = await quit.boundingBox();
    if (!box) throw new Error("no quit button");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A lost tap leaves the alert open for good; this one tap must bring the finish map.
    await page
      .waitForFunction(
        (n) => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView").length === n,
        run + 1,
        { timeout: 5000 },
      )
      .catch(() => {
        throw new Error(`run ${run} (${afterToastMs} ms into the toast): the tap on 立即退出 was lost`);
      });
    await page.click("#finish-close");
    await frame.getByTestId("train-mode-item").first().waitFor();
  }
  expect(await finishCount(page)).toBe(6);
});

/** Waits until the lesson's current video plays past a fifth of a second. */
async function currentVideoPlays(frame: Frame, timeout: number): Promise<void> {
  await frame.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>("video[data-current=true]");
      return video !== null && !video.paused && video.currentTime > 0.2;
    },
    undefined,
    { timeout },
  );
}

/** Notes every GetPlayInfo the page sends, by video id. */
function lookupsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/vod-api/") seen.push(url.searchParams.get("VideoId") ?? "");
  });
  return seen;
}

// A stall is dropped at the player's limit; healing then asks once more
// by itself, after its back-off, without waiting for a repetition or a tap (those are for the cover,
// which a clip refused every time brings: see video_lesson_flow.e2e.ts).
test("a GetPlayInfo that stalls after its headers is dropped at its limit and asked for again, and the clip plays", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const lookups = lookupsOf(page);
  const frame = await openWithSession(harness, page);
  // The first lookup hangs after its headers; the next one is answered.
  await setDemoSwitch(harness, "stall", { mode: "afterHeaders", paths: ["/vod-api/"], times: 1 });
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().click();
  await frame.getByRole("button", { name: "开始训练" }).click();
  await waitForPosition(frame, "3/8");
  await page.waitForTimeout(2000);
  expect(lookups.filter((id) => id === "vid-curl-01")).toHaveLength(1);
  await currentVideoPlays(frame, 35_000);
  expect(lookups.filter((id) => id === "vid-curl-01")).toHaveLength(2);
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
  await waitForPosition(frame, "3/8");
});

test("a clip that never arrives is dropped at its limit and loaded again, and it plays", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const lookups = lookupsOf(page);
  await setDemoSwitch(harness, "stall", { mode: "afterHeaders", paths: ["/vod/vid-curl-01"], times: 1 });
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");
  await currentVideoPlays(frame, 35_000);
  expect(lookups.filter((id) => id === "vid-curl-01")).toHaveLength(2);
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
});

test("no picture of the module answers 404 on the first screen, the details or the video lesson", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const missing: string[] = [];
  const pictures: string[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "image") return;
    pictures.push(response.url());
    if (response.status() === 404) missing.push(response.url());
  });
  // Pictures that take their time show the placeholder logo meanwhile.
  const frame = await openWithSession(harness, page);
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().waitFor();
  await page.waitForLoadState("networkidle");
  const placeholder = await frame.evaluate(async () => {
    // A picture box as it stands while its picture loads.
    const box = document.querySelector<HTMLElement>(".qm-web-image");
    if (!box) return { image: "no picture box", status: 0 };
    const load = box.dataset.load ?? "";
    box.dataset.load = "loading";
    const image = getComputedStyle(box).backgroundImage;
    box.dataset.load = load;
    const url = /url\("?([^")]+)"?\)/.exec(image)?.[1];
    if (!url) return { image, status: 0 };
    return { image, status: (await fetch(url)).status };
  });
  expect(placeholder.status, placeholder.image).toBe(200);

  await page.click("#jump-lesson");
  await frame.getByTestId("detail-tags").waitFor();
  await page.waitForLoadState("networkidle");
  await frame.locator('[data-route="/lesson-detail-page"] .qm-confirm-button').click();
  await waitForPosition(frame, "3/8");
  await page.waitForLoadState("networkidle");
  expect(pictures.some((url) => url.includes("Tovix_placeholder"))).toBe(true);
  expect(missing).toEqual([]);
});

test("the lesson entry's first details load shows the loading overlay until the details arrive", async () => {
  const page = await harness.newPage();
  // The details take 4 s; the credentials, asked for at start-up, answer in the middle of that wait.
  await setDemoSwitch(harness, "faults", { latencyMs: 4000, paths: [DETAILS] });
  await setDemoSwitch(harness, "stall", { mode: "delay", delayMs: 1500, paths: [STS] });
  // Every frame notes, in order, when the spinner comes and goes and when the details are drawn.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __seen: seen });
    let spinning = false;
    let details = false;
    new MutationObserver(() => {
      const now = document.querySelector(".adm-toast-loading") !== null;
      if (now !== spinning) seen.push(now ? "spinner" : "no spinner");
      spinning = now;
      if (!details && document.querySelector('[data-testid="detail-tags"]')) {
        details = true;
        seen.push("details");
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const main = await openSimulator(harness, page);
  await main.getByTestId("train-mode-item").first().waitFor();

  const credentials = page.waitForResponse((r) => r.url().includes(STS), { timeout: 10_000 });
  await page.click("#entry-lesson");
  await page.waitForFunction(() => window.__simulator?.entry === "lesson" && window.__simulator.loads >= 2);
  const frame = await moduleFrame(page);
  await credentials;
  await frame.getByTestId("detail-tags").waitFor({ timeout: 10_000 });
  await frame.locator(".adm-toast-loading").waitFor({ state: "detached" });
  expect(await frame.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
    "spinner",
    "details",
    "no spinner",
  ]);
});

test.each([["-10.0"], ["999.0"], ["1e308"]])(
  "a resume record tampered to a weight of %s is dropped after the reload and nothing is offered",
  async (weight) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const before = await startFreeSession(harness, page);
    await reps(page, 3);
    await before.getByTestId("sport-count").filter({ hasText: /^3$/ }).waitFor();
    // Paused, so that no reading waits for the record: the page's own last write on leaving would put
    // the true weight back.
    await before.getByTestId("pause-button").click();
    await before.waitForFunction(() =>
      sessionStorage.getItem("tovix.Key_TrainingResume")?.includes('"isPause":true'),
    );
    const tampered = await before.evaluate((literal) => {
      const key = "tovix.Key_TrainingResume";
      const text = (sessionStorage.getItem(key) ?? "").replace(
        '"dumbWeight":10.0',
        `"dumbWeight":${literal}`,
      );
      sessionStorage.setItem(key, text);
      return text;
    }, weight);
    expect(tampered).toContain(`"dumbWeight":${weight}`);

    const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
    await page.click("#reload-module");
    await page.waitForFunction((n) => (window.__simulator?.loads ?? 0) > n, loads);
    const frame = await moduleFrame(page);
    await frame.getByTestId("train-mode-item").first().waitFor();
    await page.waitForTimeout(500);
    expect(await frame.getByText("检测到未完成的训练，是否继续？").count()).toBe(0);
    expect(await frame.evaluate(() => sessionStorage.getItem("tovix.Key_TrainingResume"))).toBeNull();
  },
);
