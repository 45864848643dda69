/*
 * Takes a video lesson from its first exercise to the finish map, leaves another one early, and
 * checks that the first screen doesn't load the lesson's code. Repetitions are clicked by hand and
 * rest seconds come from the dumbbell, so the tests wait for positions and counts. A clip is
 * recognised by the colour of one pixel, compared with the table in clips.json. The last test also
 * reads the built files in dist, so a build has to exist before it runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, openModule, startHarness } from "./harness";
import { startLesson, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const kClipColours: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "public", "vod", "clips.json"), "utf8"),
);
const kRestToast = "当前小节已结束，休息一下吧！";

const position = (frame: Frame) => frame.getByTestId("video-position");

/** Waits until the lesson's video has played past `seconds` and returns its address and a corner's colour. */
async function playingClip(frame: Frame, seconds = 0.5): Promise<{ src: string; rgb: number[] }> {
  await frame.waitForFunction(
    (min) => {
      // A playing video whose time has passed the minimum has a picture to draw; before that the
      // canvas could stay empty and read as black.
      const video = document.querySelector("video[data-current=true]") as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > min;
    },
    seconds,
    { timeout: 15_000 },
  );
  return frame.evaluate(() => {
    const video = document.querySelector("video[data-current=true]") as HTMLVideoElement;
    const canvas = document.createElement("canvas");
    // The canvas takes the video's own size, so the pixel at 8, 8 is the same point of the clip
    // however large it is shown.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    // Reading pixels back works only while the canvas isn't tainted: a video from another origin
    // without CORS permission would make getImageData throw.
    context.drawImage(video, 0, 0);
    // A corner away from the caption holds the clip's own colour.
    const [r = 0, g = 0, b = 0] = context.getImageData(8, 8, 1, 1).data;
    return { src: video.currentSrc, rgb: [r, g, b] };
  });
}

function expectColourOf(videoId: string, rgb: number[]): void {
  const hex = kClipColours[videoId] ?? "";
  // Skips the leading sign and reads two hex digits for each channel: "#ff8000" gives 255, 128 and
  // 0. An unknown id gives an empty string and so NaN, which the next check reports by the clip's
  // id.
  const expected = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  expect(expected.every(Number.isFinite), `a colour for ${videoId}`).toBe(true);
  // Video compression shifts colours a little, so each channel may be off by up to 23: an expected
  // 128 accepts 105 to 151.
  for (const [i, channel] of rgb.entries()) expect(Math.abs(channel - (expected[i] ?? 0))).toBeLessThan(24);
}

const finishCount = (page: Page) =>
  page.evaluate(() => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView").length ?? 0);

test("a lesson plays its clips, moves on by repetitions and rest seconds, and finishes once", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");

  // 热身 and a rest come first: the lesson starts at its first exercise, 哑铃弯举.
  await waitForPosition(frame, "3/8");
  expect(await frame.getByTestId("video-title").textContent()).toBe("哑铃弯举");
  const curl = await playingClip(frame);
  expect(curl.src).toMatch(/\/vod\/vid-curl-01\.mp4$/);
  expectColourOf("vid-curl-01", curl.rgb);
  await page.locator("#phone").screenshot({ path: "test-results/video-lesson-playing.png" });

  // Target 12: the 13th repetition moves on, to a rest.
  for (let i = 0; i < 12; i++) await page.click("#rep-once");
  // The count must show 12 before the position is read. Otherwise 3/8 could simply mean that the
  // repetitions hadn't arrived yet.
  await frame.getByTestId("video-step-count").filter({ hasText: /^12$/ }).waitFor();
  expect(await position(frame).textContent()).toBe("3/8");
  await page.click("#rep-once");
  await waitForPosition(frame, "4/8");
  await frame.locator(".qm-toast-text", { hasText: kRestToast }).waitFor();
  expect(await frame.getByTestId("video-title").textContent()).toBe("休息");
  // The section's count starts again at 0 for the rest, while the total keeps all 13, including
  // the repetition that caused the move.
  expect(await frame.getByTestId("video-step-count").textContent()).toBe("0");
  expect(await frame.getByTestId("video-total-count").textContent()).toBe("13");
  await page.locator("#phone").screenshot({ path: "test-results/video-lesson-rest.png" });

  // The 15 s rest ends on the dumbbell's own seconds, then the HLS clip of 锤式弯举 plays.
  await waitForPosition(frame, "5/8", 30_000);
  expect(await frame.getByTestId("video-title").textContent()).toBe("锤式弯举");
  const hammer = await playingClip(frame);
  expectColourOf("vid-hammer-01", hammer.rgb);

  await frame.getByTestId("video-list-button").click();
  await frame.getByTestId("video-list").waitFor();
  expect(await frame.getByTestId("video-next").count()).toBe(0);
  const rows = frame.getByTestId("video-list-row");
  expect(await rows.count()).toBe(8);
  // Rows are counted from zero, so row 4 is position 5/8 and row 7, clicked below, is 8/8.
  expect(await rows.nth(4).getAttribute("data-current")).toBe("true");
  await page.locator("#phone").screenshot({ path: "test-results/video-lesson-panel.png" });
  await rows.nth(7).click();
  await waitForPosition(frame, "8/8");
  expect(await frame.getByTestId("video-list").count()).toBe(0);
  await frame.getByTestId("video-next").waitFor();

  // At the last position there is nothing to move on to, so this click finishes the lesson.
  await frame.getByTestId("video-next").click();
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  const finish = (await page.evaluate(() => window.__simulator?.finishText)) as string;
  const match =
    /^\{"isLBUnit":false,"dumbWeight":10\.0,"calories":([0-9.e-]+),"sportType":"课程模式","trainingName":"手臂塑形入门"\}$/.exec(
      finish,
    );
  expect(match, finish).not.toBeNull();
  // 13 repetitions of 10 kg plus the seconds the dumbbell ran, at 62 kg: the unrounded real.
  const calories = Number(match?.[1]);
  // Works backwards from the calories to the seconds by trying each whole second from 0 to 199.
  // The repetitions give 10 × 13 × 0.029 = 3.77 and 20 seconds would add about 0.045. The
  // comparison is exact, so the order of the operations matters: regrouping them could change the
  // last digit and leave no match.
  const seconds = Array.from({ length: 200 }, (_, s) => s).filter(
    (s) => 10 * 1 * 13 * 0.029 + (0.13 * 62 * s) / 3600 === calories,
  );
  expect(seconds.length).toBe(1);
  // The rest alone takes 15 seconds of the dumbbell's time, and the exercise before it adds more.
  expect(seconds[0]).toBeGreaterThan(15);
  // Back on the mode choice, still in lesson mode.
  await frame.getByTestId("lesson-item").first().waitFor();
  expect(await frame.locator(".qm-route").count()).toBe(1);
  expect(await finishCount(page)).toBe(1);
  await page.waitForFunction(() => window.__simulator?.orientation === "portrait");
});

test("leaving through 立即退出 sends the finish map and returns to the mode choice", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const frame = await startLesson(harness, page);
  await waitForPosition(frame, "3/8");
  await frame.getByTestId("video-back").click();
  await frame.getByText("运动还未完成，确认退出吗？").waitFor();
  // The dumbbell stops while the question is open, before either answer is given.
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === false);
  await frame.getByText("立即退出", { exact: true }).click();
  await page.waitForFunction(() => window.__simulator?.finishText != null);
  // No repetition was made, yet the finish map is sent: leaving a lesson early still reports it to
  // the host.
  expect(await page.evaluate(() => window.__simulator?.finishText)).toMatch(
    /^\{"isLBUnit":false,"dumbWeight":10\.0,"calories":[0-9.]+,"sportType":"课程模式","trainingName":"手臂塑形入门"\}$/,
  );
  await frame.getByTestId("lesson-item").first().waitFor();
  expect(await finishCount(page)).toBe(1);
  expect(await frame.locator("video").count()).toBe(0);
});

test("the first screen downloads no video-lesson code", async () => {
  const assets = readdirSync(join(import.meta.dirname, "..", "dist", "assets"));
  const lessonChunks = assets.filter((name) => /^(sport_video_page_binding|hls)-.*\.js$/.test(name));
  // Both chunks must be found by name; if one were renamed, the checks below would pass without
  // testing anything.
  expect(lessonChunks.length).toBe(2);
  const indexHtml = readFileSync(join(import.meta.dirname, "..", "dist", "index.html"), "utf8");
  for (const chunk of lessonChunks) expect(indexHtml).not.toContain(chunk);

  const page = await harness.newPage();
  const requested: string[] = [];
  // Listens before the module opens and keeps only the path, so the server's address and any query
  // play no part.
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await openModule(harness, page, "main");
  await page.getByTestId("train-mode-item").first().waitFor();
  await page.waitForLoadState("networkidle");
  // At least one script must have been recorded, which shows that the empty list below isn't due
  // to a listener that heard nothing.
  expect(requested.some((path) => path.endsWith(".js"))).toBe(true);
  expect(requested.filter((path) => /sport_video_page|hls/.test(path))).toEqual([]);
});
