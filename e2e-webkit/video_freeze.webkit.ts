import { expect, test } from "vitest";
import { setUpWebKit } from "./webkit_harness";
import { startLesson, untilText } from "./webkit_steps";

// WebKitGTK's own media stack stops a looping MP4 near the end of its second pass (at 3.93 s of the demo's
// 4 s clips, readyState 2, no error), with the network fine. The player must notice it and play on.
const webkit = setUpWebKit("freeze");

/** What the page saw of the current clip, sampled every 100 ms on its own clock. */
interface PlayRecord {
  /** Spans in which the clip's position stood still: from, to (while still running, the last sample). */
  stills: Array<[number, number]>;
  /** Jumps of the position back to the start: a loop, or the clip loaded again. */
  restarts: number;
  /** The position's progress since the last restart. */
  sinceRestart: number;
  said: string[];
  cover: boolean;
}

test("an MP4 clip that stands still in WebKit's media stack mid-play is dropped within 8 s, the screen says it retries, and the clip plays on; no cover", async () => {
  const page = await webkit.newPage();
  await startLesson(page);
  await page.module();
  // 哑铃弯举, an MP4, from its start.
  await untilText(page, "video-position", "3/8");
  await page.until("the clip to play", () => {
    const video = document.querySelector("video[data-current=true]") as HTMLVideoElement | null;
    return video !== null && !video.paused && video.currentTime > 0;
  });
  await page.run(() => {
    const record: PlayRecord = { stills: [], restarts: 0, sinceRestart: 0, said: [], cover: false };
    (window as unknown as { __play: PlayRecord }).__play = record;
    let last: number | undefined;
    let still: [number, number] | undefined;
    setInterval(() => {
      const now = performance.now();
      const text = document.querySelector('[data-testid="video-notice"]')?.textContent ?? "";
      if (text !== "" && record.said.at(-1) !== text) record.said.push(text);
      if (document.querySelector('[data-testid="video-failed"]')) record.cover = true;
      const video = document.querySelector("video[data-current=true]") as HTMLVideoElement | null;
      const position = video?.currentTime ?? 0;
      if (last !== undefined && position === last) {
        if (still) still[1] = now;
        else {
          still = [now, now];
          record.stills.push(still);
        }
      } else {
        still = undefined;
        if (last !== undefined && position < last) {
          record.restarts += 1;
          record.sinceRestart = 0;
        } else if (last !== undefined) record.sinceRestart += position - last;
      }
      last = position;
    }, 100);
  });

  // Two returns to the start (its loop, and the next loop or the clip loaded again), then a second on.
  const cameRound = await page
    .until(
      "the clip to come round twice and play on",
      () => {
        const seen = (window as unknown as { __play: PlayRecord }).__play;
        return seen.restarts >= 2 && seen.sinceRestart >= 1;
      },
      { timeout: 40_000 },
    )
    .catch(() => false);
  const record = await page.run(() => (window as unknown as { __play: PlayRecord }).__play);
  const longest = Math.max(0, ...record.stills.map(([from, to]) => to - from));
  const story = `stood still for ${Math.round(longest)} ms at the most; said ${record.said.join(", ") || "nothing"}`;
  expect(cameRound, story).toBe(true);
  // The stall limit, with a second for timers that run late on a loaded machine.
  expect(longest, story).toBeLessThan(9_000);
  // A clip that stood still long enough to be dropped had the screen say it was tried again.
  expect(record.said, story).toEqual(longest >= 7_000 ? ["网络不佳，正在重试…"] : []);
  expect(record.cover, story).toBe(false);
});
