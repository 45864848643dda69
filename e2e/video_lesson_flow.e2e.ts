import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import {
  clipShown,
  pickFromVideoList,
  readAdvance,
  takeClipFrames,
  tapAt,
  watchClipFrames,
} from "./clip_frames";
import { type Harness, setDemoSwitch, startHarness } from "./harness";
import { openWithSession, startLesson, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => setDemoSwitch(harness, "vod-faults", null));

const requested = new WeakMap<Page, { playInfo: string[]; credentials: number }>();

/** Notes, from now on, every GetPlayInfo the module sends (by video id) and every credential request. */
function countRequests(page: Page): void {
  const seen = { playInfo: [] as string[], credentials: 0 };
  requested.set(page, seen);
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/vod-api/") seen.playInfo.push(url.searchParams.get("VideoId") ?? "");
    if (url.pathname === "/third/api/v1/sts/token") seen.credentials += 1;
  });
}

const playInfoRequests = (page: Page) => [...(requested.get(page)?.playInfo ?? [])];
const credentialRequests = (page: Page) => requested.get(page)?.credentials ?? 0;

function vodFault(body: object): Promise<void> {
  return setDemoSwitch(harness, "vod-faults", body);
}

test("the next clip is prepared during the rest and replaces its still at once, with no backdrop frame between", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  countRequests(page);
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");
  await watchClipFrames(frame);
  await clipShown(frame, "vid-curl-01");

  // Into the rest: 哑铃弯举 stands still while 锤式弯举 gets ready unseen.
  await tapAt(frame, "video-next");
  await waitForPosition(frame, "4/8");
  await frame.waitForFunction(() =>
    [...document.querySelectorAll("video")].some((v) => v.dataset.current !== "true" && v.readyState >= 2),
  );
  expect(playInfoRequests(page)).toEqual(["vid-curl-01", "vid-hammer-01"]);
  await watchClipFrames(frame);
  const at = await tapAt(frame, "video-next");
  await waitForPosition(frame, "5/8");
  await clipShown(frame, "vid-hammer-01");
  const advance = readAdvance(await takeClipFrames(frame), at, "vid-hammer-01", "vid-curl-01");
  expect(advance.latencyMs).toBeDefined();
  expect(advance.gap).toEqual([]);
  // Nothing was asked for at the tap: the address came during the rest. Once 锤式弯举 is on screen, the
  // clip after it may already be on its way.
  expect(playInfoRequests(page).filter((id) => id !== "vid-overhead-01")).toEqual([
    "vid-curl-01",
    "vid-hammer-01",
  ]);

  // A panel choice elsewhere drops what was prepared (颈后臂屈伸, after the next rest) and still shows
  // no backdrop: 锤式弯举 stands until 哑铃弯举 has a frame.
  await expect.poll(() => playInfoRequests(page), { timeout: 10_000 }).toContain("vid-overhead-01");
  await watchClipFrames(frame);
  const back = await pickFromVideoList(frame, 2);
  await waitForPosition(frame, "3/8");
  await clipShown(frame, "vid-curl-01");
  const elsewhere = readAdvance(await takeClipFrames(frame), back, "vid-curl-01", "vid-hammer-01");
  expect(elsewhere.gap).toEqual([]);
  expect(playInfoRequests(page).slice(0, 3)).toEqual(["vid-curl-01", "vid-hammer-01", "vid-overhead-01"]);
  expect(playInfoRequests(page)[3]).toBe("vid-curl-01");
});

test("credentials that expired before the lesson are fetched again, and the first clip plays", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  countRequests(page);
  const credentials = page.waitForResponse((response) => response.url().includes("/sts/token"));
  const frame = await openWithSession(harness, page);
  // The module has its credentials by now; the video service then stops taking them.
  await credentials;
  await vodFault({ expireCredentials: true });
  expect(credentialRequests(page)).toBe(1);
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().click();
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-video-page").waitFor();
  await watchClipFrames(frame);
  await clipShown(frame, "vid-curl-01");
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
  // Refused once as expired, asked again with the fresh token: one more credential request, no loop.
  expect(credentialRequests(page)).toBe(2);
  expect(playInfoRequests(page).filter((id) => id === "vid-curl-01")).toHaveLength(2);
});

test("a clip refused once with 403 is asked for again and plays; one refused every time shows its cover, and a tap on it tries again", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  countRequests(page);
  await vodFault({ failClip: { videoId: "vid-curl-01", status: 403, times: 1 } });
  await vodFault({ failClip: { videoId: "vid-hammer-01", status: 403, times: 1000 } });
  const frame = await startLesson(harness, page);
  await watchClipFrames(frame);
  await clipShown(frame, "vid-curl-01");
  expect(playInfoRequests(page).filter((id) => id === "vid-curl-01")).toHaveLength(2);
  expect(await frame.getByTestId("video-failed").count()).toBe(0);

  // 锤式弯举 refuses every time: its preparation fails unseen, the move gets one more try, then the
  // cover, and no loop of tries.
  await pickFromVideoList(frame, 4);
  await waitForPosition(frame, "5/8");
  await frame.getByTestId("video-failed").waitFor({ timeout: 15_000 });
  const hammer = () => playInfoRequests(page).filter((id) => id === "vid-hammer-01").length;
  expect(hammer()).toBe(3);
  await page.waitForTimeout(4000);
  expect(hammer()).toBe(3);

  // Once the clip is served again, a tap on the cover tries it, and it plays.
  await setDemoSwitch(harness, "vod-faults", null);
  await watchClipFrames(frame);
  await frame.getByTestId("video-failed").click();
  await clipShown(frame, "vid-hammer-01");
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
  expect(hammer()).toBe(4);
});

test("with 按动作播报 on, the lesson announces each action, the rest with its countdown, and the finish", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await openWithSession(harness, page);
  await frame.getByText("语音设置").click();
  const guidance = frame.getByRole("switch", { name: "按动作播报" });
  expect(await guidance.getAttribute("aria-checked")).toBe("false");
  await guidance.click();
  expect(await guidance.getAttribute("aria-checked")).toBe("true");
  await frame.waitForFunction(() => localStorage.getItem("tovix.Key_IsReportByAction") === "1");
  expect(await frame.getByRole("switch", { name: "按运动个数播报" }).getAttribute("aria-checked")).toBe(
    "false",
  );
  await frame.getByRole("button", { name: "返回" }).click();

  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().click();
  await frame.getByRole("button", { name: "开始训练" }).click();
  await waitForPosition(frame, "3/8");
  const spoken = () => page.evaluate(() => window.__simulator?.spoken ?? []);
  await page.waitForFunction(() => (window.__simulator?.spoken.length ?? 0) >= 1);
  // Target 12: the 13th repetition moves on to the 15 s rest, which counts down on the dumbbell's seconds.
  for (let i = 0; i < 13; i++) await page.click("#rep-once");
  await waitForPosition(frame, "4/8");
  await waitForPosition(frame, "5/8", 30_000);
  await page.waitForFunction(() => (window.__simulator?.spoken.length ?? 0) >= 6);
  expect(await spoken()).toEqual(["哑铃弯举，目标12个", "休息15秒", "3", "2", "1", "锤式弯举，目标10个"]);

  // The last action, then next: the finish is announced once, and nothing after the screen closed.
  await pickFromVideoList(frame, 7);
  await waitForPosition(frame, "8/8");
  await tapAt(frame, "video-next");
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  await page.waitForTimeout(1500);
  expect((await spoken()).slice(6)).toEqual(["拉伸放松", "训练完成"]);
});
