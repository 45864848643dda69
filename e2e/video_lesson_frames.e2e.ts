import { afterAll, beforeAll, expect, test } from "vitest";
import { isClip, pickFromVideoList, takeClipFrames, tapAt, watchClipFrames } from "./clip_frames";
import { type Harness, startHarness } from "./harness";
import { currentClipPlays, reps, startLessonById, waitForPosition } from "./simulator_steps";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const kRounds = 4;

// 背部激活训练: 俯身划船 (target 12), a rest, 俯身飞鸟 (12), then 俯身划船 again (10) with no rest between.
// 俯身划船's element has played and stands paused below while 俯身飞鸟 plays, so the direct advance takes it
// to the front and starts it from its beginning again; the browser needs a moment for that frame.
test.each([1, 4])(
  "at %i× CPU, every frame of a direct advance shows the clip before or the next clip, never the backdrop",
  { timeout: 150_000 },
  async (rate) => {
    const page = await harness.newPage({ width: 1400, height: 900 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const frame = await startLessonById(harness, page, "710005", "90003");
    await waitForPosition(frame, "1/7");
    await currentClipPlays(frame, 0.5);
    await pickFromVideoList(frame, 2);
    const rounds: string[][] = [];
    for (let round = 0; round < kRounds; round++) {
      await waitForPosition(frame, "3/7");
      // 俯身划船 has stood paused below for a while, as it does while an exercise is trained.
      await currentClipPlays(frame, 2.5);
      await watchClipFrames(frame);
      // The 13th repetition moves on.
      await reps(page, 12);
      await waitForPosition(frame, "3/7");
      const at = await frame.evaluate(() => performance.timeOrigin + performance.now());
      await reps(page, 1);
      await waitForPosition(frame, "4/7");
      await currentClipPlays(frame, 0.3);
      const frames = (await takeClipFrames(frame)).filter(([time]) => time >= at);
      expect(frames.some(([, shown]) => isClip(shown, "vid-row-01"))).toBe(true);
      rounds.push(
        frames
          .map(([, shown]) => shown)
          .filter((shown) => !isClip(shown, "vid-reversefly-01") && !isClip(shown, "vid-row-01")),
      );
      await tapAt(frame, "video-previous");
    }
    expect(rounds).toEqual(Array.from({ length: kRounds }, () => []));
  },
);
