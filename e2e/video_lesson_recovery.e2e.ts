import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type Harness, setDemoSwitch, startHarness } from "./harness";
import { currentClipPlays, reps, startLessonById, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => setDemoSwitch(harness, "vod-faults", null));

/** What the lesson's current video does: its clip, whether it is paused, and its position. */
const currentVideo = (frame: Frame) =>
  frame.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("video[data-current=true]");
    return video && { src: video.currentSrc, paused: video.paused, time: video.currentTime };
  });

/** The number of frames the current video presents within `ms`, as the browser's frame callbacks tell. */
const framesPresented = (frame: Frame, ms: number) =>
  frame.evaluate(
    (within) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>("video[data-current=true]");
        if (!video) return resolve(0);
        let count = 0;
        const next = () => {
          count += 1;
          video.requestVideoFrameCallback(next);
        };
        video.requestVideoFrameCallback(next);
        setTimeout(() => resolve(count), within);
      }),
    ms,
  );

/** Where a lesson's failing clip stands and what follows it. */
interface Plan {
  moment: string;
  publisher: string;
  /** The position the lesson starts at, the panel row and position of the failing clip, its target. */
  start: string;
  row: number;
  at: string;
  target: number;
  /** The position and clip of the next exercise. */
  next: string;
  clip: string;
}

// 背部激活训练: 俯身飞鸟 (3/7, target 12) goes straight on to 俯身划船 (4/7).
const kStraightOn: Plan = {
  moment: "710005",
  publisher: "90003",
  start: "1/7",
  row: 2,
  at: "3/7",
  target: 12,
  next: "4/7",
  clip: "vid-row-01",
};
// 手臂塑形入门: 锤式弯举 (5/8, target 10, the demo's HLS clip), a rest of 15 s, then 颈后臂屈伸 (7/8).
const kAfterRest: Plan = {
  moment: "710001",
  publisher: "90001",
  start: "3/8",
  row: 4,
  at: "5/8",
  target: 10,
  next: "7/8",
  clip: "vid-overhead-01",
};

test.each([
  ["its play address answers 404", kStraightOn, "vid-reversefly-01", { status: 404 }],
  ["its bytes do not decode", kStraightOn, "vid-reversefly-01", { how: "undecodable" }],
  ["it is cut short", kStraightOn, "vid-reversefly-01", { how: "cutShort" }],
  ["its HLS segments answer 404", kAfterRest, "vid-hammer-01", { status: 404, files: "segments" }],
])(
  "after a clip that fails (%s) shows its cover, the lesson moves on by repetitions and the next clip plays untouched",
  { timeout: 90_000 },
  async (_label, plan, failing, fault) => {
    const page = await harness.newPage({ width: 1400, height: 900 });
    await setDemoSwitch(harness, "vod-faults", { failClip: { videoId: failing, times: 1000, ...fault } });
    const frame = await startLessonById(harness, page, plan.moment, plan.publisher);
    await waitForPosition(frame, plan.start);
    await currentClipPlays(frame, 0.3);
    await frame.getByTestId("video-list-button").click();
    await frame.getByTestId("video-list-row").nth(plan.row).click();
    await waitForPosition(frame, plan.at);
    // Its preparation failed unseen; the move tries once more, then the cover stands in.
    await frame.getByTestId("video-failed").waitFor({ timeout: 30_000 });

    // From here on nothing in the module is touched: the dumbbell moves the lesson on.
    await reps(page, plan.target + 1);
    await waitForPosition(frame, plan.next, 40_000);
    await currentClipPlays(frame, 0.5);
    const before = await currentVideo(frame);
    expect(before?.src).toContain(`/vod/${plan.clip}.mp4`);
    expect(await framesPresented(frame, 1000)).toBeGreaterThan(5);
    const after = await currentVideo(frame);
    expect(after?.paused).toBe(false);
    expect(after?.time).not.toBe(before?.time);
    expect(await frame.getByTestId("video-failed").count()).toBe(0);
  },
);

test("a clip whose bytes stop coming after its first part: the screen says so, healing tries, the cover comes within 15 s, the count goes on, and a tap plays it once the network is back", {
  timeout: 90_000,
}, async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const plan = kStraightOn;
  await setDemoSwitch(harness, "vod-faults", {
    failClip: { videoId: "vid-reversefly-01", times: 1000, how: "stalled" },
  });
  const frame = await startLessonById(harness, page, plan.moment, plan.publisher);
  await waitForPosition(frame, plan.start);
  await currentClipPlays(frame, 0.3);
  // What the screen says while the clip is late, as it changes.
  await frame.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const notice = document.querySelector('[data-testid="video-notice"]');
    if (!notice) throw new Error("no notice");
    new MutationObserver(() => {
      const text = notice.textContent ?? "";
      if (text !== "" && said.at(-1) !== text) said.push(text);
    }).observe(notice, { childList: true, subtree: true, characterData: true });
  });
  await frame.getByTestId("video-list-button").click();
  const askedAt = Date.now();
  await frame.getByTestId("video-list-row").nth(plan.row).click();
  await waitForPosition(frame, plan.at);
  await frame.getByTestId("video-failed").waitFor({ timeout: 20_000 });
  const coverAfterMs = Date.now() - askedAt;
  const said = await frame.evaluate(() => (window as unknown as { __said: string[] }).__said);
  expect(said).toContain("视频加载中…");
  expect(said).toContain("网络不佳，正在重试…");
  // The cover's limit, with a second for the test's own steps on a loaded machine.
  expect(coverAfterMs).toBeLessThan(16_000);
  expect(await frame.getByTestId("video-notice").textContent()).toBe("");

  // The dumbbell needs no network: the section's count moves on under the cover.
  await reps(page, 2);
  await frame.getByTestId("video-step-count").filter({ hasText: /^2$/ }).waitFor();

  await setDemoSwitch(harness, "vod-faults", null);
  // The repetitions asked for the clip again while the network was still out; the tap asks all the same.
  await frame.getByTestId("video-failed").click();
  await currentClipPlays(frame, 0.5, 20_000);
  expect((await currentVideo(frame))?.src).toContain("/vod/vid-reversefly-01.mp4");
  expect(await frame.getByTestId("video-failed").count()).toBe(0);
});
