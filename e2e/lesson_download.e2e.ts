import type { Frame, Locator, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { clipShown, pickFromVideoList, tapAt, watchClipFrames } from "./clip_frames";
import { type Harness, moduleFrame, setDemoSwitch, startHarness } from "./harness";
import { lookIntoDatabase } from "./page_databases";
import { openWithSession, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(async () => {
  await setDemoSwitch(harness, "vod-faults", null);
  await setDemoSwitch(harness, "stall", null);
});

// 手臂塑形入门: 热身, a rest, 哑铃弯举 (MP4, target 12), a rest, 锤式弯举 (HLS, target 10), a rest,
// 颈后臂屈伸 (MP4, target 12), 拉伸放松; the first lesson of the list.
const kLesson = { momentId: "710001", publisherId: "90001" };
const kClips = ["vid-curl-01", "vid-hammer-01", "vid-overhead-01"];

/** Holds every clip file's request this long first, so that a download's progress is seen as it goes. */
function slowClips(delayMs: number): Promise<void> {
  return setDemoSwitch(harness, "stall", { mode: "delay", delayMs, paths: ["/vod/"] });
}

function vodFault(body: object): Promise<void> {
  return setDemoSwitch(harness, "vod-faults", body);
}

/** The simulator with a session and the host's lesson (手臂塑形入门) over the mode choice. */
async function openDetails(page: Page): Promise<{ frame: Frame; details: Locator }> {
  const frame = await openWithSession(harness, page);
  await page.fill("#moment-id", kLesson.momentId);
  await page.fill("#publisher-id", kLesson.publisherId);
  await page.click("#jump-lesson");
  const details = frame.locator('[data-route="/lesson-detail-page"]');
  await details.getByRole("heading", { name: "手臂塑形入门" }).waitFor();
  await details.getByRole("button", { name: "下载", exact: true }).waitFor();
  return { frame, details };
}

const control = (details: Locator) => details.getByTestId("download-button");

/** Notes every name the download control is given from now on, as it is given. */
async function recordControlNames(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __controlNames: string[] };
    w.__controlNames = [];
    const note = () => {
      const name = document.querySelector('[data-testid="download-button"]')?.getAttribute("aria-label");
      if (name && name !== w.__controlNames.at(-1)) w.__controlNames.push(name);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
    note();
  });
}

const controlNames = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __controlNames: string[] }).__controlNames);

/** The percentages the recorded names said while downloading. */
const percentsOf = (names: string[]) =>
  names.flatMap((name) => {
    const match = /^下载中 (\d+)%，\d+\.\d\/\d+\.\dMB，点按可取消$/.exec(name);
    return match ? [Number(match[1])] : [];
  });

/** What the module keeps in its downloads database: the lessons described and the files kept. */
async function storedDownloads(frame: Frame): Promise<{ lessons: string[]; files: string[] }> {
  const { keys } = await lookIntoDatabase(frame, "tovix.downloads", ["lessons", "files"]);
  return { lessons: keys.lessons ?? [], files: keys.files ?? [] };
}

const usage = (frame: Frame) => frame.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Downloads the lesson from its details and waits until the control says 已下载. */
async function download(details: Locator): Promise<void> {
  await details.getByRole("button", { name: "下载", exact: true }).click();
  await details.getByRole("button", { name: "已下载，点按可删除" }).waitFor({ timeout: 30_000 });
}

/** The module's requests, and those that failed, from now on. */
function recordRequests(page: Page, frame: Frame): { made: string[]; failed: string[] } {
  const record = { made: [] as string[], failed: [] as string[] };
  const ours = (request: Request) => request.frame() === frame;
  page.on("request", (request) => {
    if (ours(request)) record.made.push(request.url());
  });
  page.on("requestfailed", (request) => {
    if (ours(request)) record.failed.push(request.url());
  });
  return record;
}

/** Reps on the simulator's dumbbell, one at a time, as a trainee's lifts. */
async function lift(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.click("#rep-once");
}

/** The simulator's page loads the module afresh at the main entry, and gives it its session. */
async function reopenModule(page: Page): Promise<Frame> {
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#entry-main");
  await page.waitForFunction((n) => (window.__simulator?.loads ?? 0) > n, loads);
  const frame = await moduleFrame(page);
  await page.click("#send-user-info");
  await frame.getByTestId("train-mode-item").first().waitFor();
  return frame;
}

/** What playing a downloaded lesson needs besides its files has come: the lesson's screen, player and hls.js. */
async function playbackCodeIn(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => {
    const names = performance.getEntriesByType("resource").map((entry) => entry.name);
    return ["/sport_video_page_binding-", "/html_video_list_player-", "/hls-"].every((part) =>
      names.some((name) => name.includes(part)),
    );
  });
}

test("a downloaded lesson, its progress rising to 100 % and its card marked, plays whole with the network off: every clip shows, repetitions move it on, one finish map, no request leaves", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const { frame, details } = await openDetails(page);
  await slowClips(400);
  await recordControlNames(frame);
  await download(details);
  const names = await controlNames(frame);
  const percents = percentsOf(names);
  expect(percents.length).toBeGreaterThanOrEqual(3);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
  expect(percents.at(-1)).toBe(100);
  expect(names[0]).toBe("下载");
  expect(names.at(-1)).toBe("已下载，点按可删除");
  await page.locator("#phone").screenshot({ path: "test-results/download-done.png" });
  const stored = await storedDownloads(frame);
  expect(stored.lessons).toEqual([`${kLesson.momentId}|${kLesson.publisherId}`]);
  for (const clip of kClips) expect(stored.files.some((file) => file.includes(`clip:${clip}`))).toBe(true);

  // A page of its own, as the next time the app opens the module: the card says 已下载.
  const main = await reopenModule(page);
  await main.getByRole("button", { name: "课程模式" }).click();
  const card = main.getByTestId("lesson-item").filter({ hasText: "手臂塑形入门" });
  await card.getByTestId("downloaded-badge").waitFor();
  expect(await main.getByTestId("downloaded-badge").count()).toBe(1);
  await playbackCodeIn(main);
  await main.getByLabel("哑铃重量").fill("10");

  const requests = recordRequests(page, main);
  await page.context().setOffline(true);
  await main.getByTestId("network-bar").waitFor();
  await card.click();
  await main.getByRole("button", { name: "开始训练" }).click();
  await main.getByTestId("sport-video-page").waitFor();
  await waitForPosition(main, "3/8");
  await watchClipFrames(main);
  await clipShown(main, "vid-curl-01");
  // Target 12: the 13th repetition moves on, to the rest; next ends the rest.
  await lift(page, 13);
  await waitForPosition(main, "4/8");
  await tapAt(main, "video-next");
  await waitForPosition(main, "5/8");
  await clipShown(main, "vid-hammer-01");
  await lift(page, 11);
  await waitForPosition(main, "6/8");
  await tapAt(main, "video-next");
  await waitForPosition(main, "7/8");
  await clipShown(main, "vid-overhead-01");
  expect(await main.getByTestId("video-failed").count()).toBe(0);
  await lift(page, 13);
  // 拉伸放松 has no clip of its own: its still, kept with the download, stands in.
  await waitForPosition(main, "8/8");
  await main.getByTestId("video-cover").waitFor();
  expect(await main.getByTestId("video-cover").getAttribute("src")).toMatch(/^blob:/);
  await tapAt(main, "video-next");
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  const finishes = await page.evaluate(
    () => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView") ?? [],
  );
  expect(finishes).toHaveLength(1);
  expect(finishes[0]?.argument).toContain('"trainingName":"手臂塑形入门"');

  // Nothing went to the network: whatever the page asked for came from its own memory and cache.
  expect(requests.failed).toEqual([]);
  const service = requests.made.filter((url) =>
    /\/(vod-api|vod|community-service|third|sysconfig)\//.test(url),
  );
  expect(service).toEqual([]);
  await page.context().setOffline(false);
}, 120_000);

test.each([
  [
    "cancelled half-way",
    async (details: Locator, frame: Frame) => {
      await slowClips(1500);
      await details.getByRole("button", { name: "下载", exact: true }).click();
      await expect
        .poll(async () => percentsOf(await controlNames(frame)).some((p) => p > 0), { timeout: 20_000 })
        .toBe(true);
      // A clip is kept by now: cancelling must take it away again.
      await expect.poll(async () => (await storedDownloads(frame)).files.length).toBeGreaterThan(0);
      await control(details).click();
      await frame.getByText("取消下载？").waitFor();
      await frame.getByText("确定", { exact: true }).click();
    },
  ],
  [
    "whose third clip is refused",
    async (details: Locator, frame: Frame) => {
      await vodFault({ failClip: { videoId: "vid-overhead-01", status: 403, times: 100 } });
      await details.getByRole("button", { name: "下载", exact: true }).click();
      await frame.locator(".qm-toast-text", { hasText: "下载失败，请检查网络后重试" }).waitFor();
    },
  ],
])("a download %s keeps nothing, and 下载 starts it again", async (_label, stop) => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const { frame, details } = await openDetails(page);
  await recordControlNames(frame);
  await stop(details, frame);
  await details.getByRole("button", { name: "下载", exact: true }).waitFor();
  expect(await storedDownloads(frame)).toEqual({ lessons: [], files: [] });

  await setDemoSwitch(harness, "stall", null);
  await setDemoSwitch(harness, "vod-faults", null);
  await download(details);
  expect((await storedDownloads(frame)).lessons).toHaveLength(1);
});

/** The mode choice, below the details the host opened over it. */
function modeChoice(frame: Frame): Locator {
  return frame.locator('[data-route="/dumb-mode-choose"]');
}

test("删除下载 frees the storage the download took", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const { frame, details } = await openDetails(page);
  // Both of the module's databases are made by now (the replies' a second after the first reply), so
  // that only the download changes what the estimate counts.
  await expect
    .poll(() => frame.evaluate(async () => (await indexedDB.databases()).map((db) => db.name).sort()), {
      timeout: 20_000,
    })
    .toEqual(["tovix.downloads", "tovix.offline"]);
  const before = await usage(frame);
  await download(details);
  const kept = await usage(frame);
  // The clips alone are some 50 KB.
  expect(kept - before).toBeGreaterThan(40_000);

  await control(details).click();
  await frame.getByText("删除下载", { exact: true }).click();
  await details.getByRole("button", { name: "下载", exact: true }).waitFor();
  expect(await storedDownloads(frame)).toEqual({ lessons: [], files: [] });
  await expect.poll(() => usage(frame)).toBeLessThan(kept - 40_000);
});

test("a download that does not fit says how much it needs and stores nothing", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  // The storage the browser says the module has left: 30 KB, less than this lesson's clips.
  await page.context().addInitScript(() => {
    if (location.pathname.endsWith("/index.html"))
      navigator.storage.estimate = async () => ({ quota: 40_000, usage: 10_000 });
  });
  const { frame, details } = await openDetails(page);
  const clips = recordRequests(page, frame);
  await details.getByRole("button", { name: "下载", exact: true }).click();
  const toast = frame.locator(".qm-toast-text", { hasText: /^存储空间不足，需要约\d+(\.\d)? MB$/ });
  await toast.waitFor();
  expect(await toast.textContent()).toBe("存储空间不足，需要约0.1 MB");
  await details.getByRole("button", { name: "下载", exact: true }).waitFor();
  expect(await storedDownloads(frame)).toEqual({ lessons: [], files: [] });
  // The HLS clip's list is read to learn its segments; no clip's media is fetched.
  expect(clips.made.filter((url) => /\/vod\/.*\.(mp4|ts)$/.test(new URL(url).pathname))).toEqual([]);
});

test("a downloaded lesson plays from the device online too, with no GetPlayInfo; opened offline by the host's jumpToLessonDetail it shows its kept details and starts", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const { frame, details } = await openDetails(page);
  await download(details);
  const online = recordRequests(page, frame);
  await details.locator(".qm-confirm-button").click();
  await waitForPosition(frame, "3/8");
  await watchClipFrames(frame);
  await clipShown(frame, "vid-curl-01");
  await pickFromVideoList(frame, 4);
  await waitForPosition(frame, "5/8");
  await clipShown(frame, "vid-hammer-01");
  expect(online.made.filter((url) => new URL(url).pathname.startsWith("/vod"))).toEqual([]);
  await tapAt(frame, "video-back");
  await frame.getByText("立即退出").click();
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  await modeChoice(frame).waitFor();

  await page.context().setOffline(true);
  await frame.getByTestId("network-bar").waitFor();
  await page.click("#jump-lesson");
  const kept = frame.locator('[data-route="/lesson-detail-page"]');
  await kept.getByRole("heading", { name: "手臂塑形入门" }).waitFor();
  await kept.getByTestId("stored-banner").waitFor();
  expect(await kept.getByRole("button", { name: "已下载，点按可删除" }).count()).toBe(1);
  // The simulator's finish screen of the lesson before lies over the phone; the tap goes to the module.
  await kept.locator(".qm-confirm-button").evaluate((button) => (button as HTMLElement).click());
  await waitForPosition(frame, "3/8");
  await watchClipFrames(frame);
  await clipShown(frame, "vid-curl-01");
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
  await page.context().setOffline(false);
}, 90_000);
