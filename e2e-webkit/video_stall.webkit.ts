import { By } from "selenium-webdriver";
import { afterEach, expect, test } from "vitest";
import { setUpWebKit, testId } from "./webkit_harness";
import { clipPresented, reps, startLessonById, untilText, watchFrames } from "./webkit_steps";

// A file of its own: the clip fault is the demo service's, and this file's service serves no other test.
const webkit = setUpWebKit("stall");

const kStalled = "vid-reversefly-01";
const kNotices = ["视频加载中…", "网络不佳，正在重试…"];

const faults = () => `${webkit.service.url}/__demo/vod-faults`;
afterEach(async () => {
  await fetch(faults(), { method: "DELETE" });
});

/** What the page saw, on its own clock: the tap on the clip's row, each message, the cover's coming. */
interface StallRecord {
  askedAt?: number;
  said: Array<[number, string]>;
  coverAt?: number;
}

test("a clip whose bytes stop after its first part: the screen says so, the cover comes within 15 s, the count goes on, and a tap on the cover plays it once the network is back", async () => {
  const page = await webkit.newPage();
  const reply = await fetch(faults(), {
    method: "POST",
    body: JSON.stringify({ failClip: { videoId: kStalled, times: 1000, how: "stalled" } }),
  });
  expect(reply.status).toBe(200);
  // 背部激活训练: its third action, 俯身飞鸟, is the stalled clip.
  await startLessonById(page, "710005", "90003");
  await page.untilSimulator("landscape", (s) => s?.orientation === "landscape");
  await page.module();
  expect(await page.run(() => [innerWidth, innerHeight])).toEqual([812, 375]);
  await untilText(page, "video-position", "1/7");
  await page.until("the first clip to play", () => {
    const video = document.querySelector("video[data-current=true]") as HTMLVideoElement | null;
    return video !== null && !video.paused && video.currentTime > 0.3;
  });

  await page.run(() => {
    const record: StallRecord = { said: [] };
    (window as unknown as { __stall: StallRecord }).__stall = record;
    const notice = document.querySelector('[data-testid="video-notice"]');
    if (!notice) throw new Error("no notice");
    new MutationObserver(() => {
      const text = notice.textContent ?? "";
      if (record.said.at(-1)?.[1] !== text) record.said.push([performance.now(), text]);
    }).observe(notice, { childList: true, subtree: true, characterData: true });
    document.addEventListener(
      "click",
      (event) => {
        if ((event.target as Element).closest('[data-testid="video-list-row"]'))
          record.askedAt ??= performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="video-failed"]')) record.coverAt ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.click(testId("video-list-button"));
  await page.click(By.css('[data-testid="video-list-row"]:nth-of-type(3)'));
  await untilText(page, "video-position", "3/7");
  await page.find(testId("video-failed"), 25_000);
  const {
    askedAt = Number.NaN,
    said,
    coverAt = Number.NaN,
  } = await page.run(() => (window as unknown as { __stall: StallRecord }).__stall);
  // Times from the tap, to read a failure by.
  const story = [...said.map(([at, text]) => `${Math.round(at - askedAt)} ms "${text}"`)].join(", ");
  const messages = said.map(([, text]) => text).filter((text) => text !== "");
  expect(messages.length, story).toBeGreaterThan(0);
  expect(
    messages.filter((text) => !kNotices.includes(text)),
    story,
  ).toEqual([]);
  // The cover's limit counts from the last ask: the tap, or, where WebKit played the clip's first part
  // before its bytes stopped (its message cleared meanwhile), healing's ask once it noticed the stall.
  const retryAt = said.find(([, text]) => text === "网络不佳，正在重试…")?.[0];
  const playedFirst = said.some(([at, text]) => text === "" && (retryAt === undefined || at < retryAt));
  const lastAsk = playedFirst && retryAt !== undefined ? retryAt : askedAt;
  // With a second for timers that run late on a loaded machine.
  expect(coverAt - lastAsk, `the cover at ${Math.round(coverAt - askedAt)} ms; ${story}`).toBeLessThan(
    16_000,
  );
  expect(await page.run(() => document.querySelector('[data-testid="video-notice"]')?.textContent)).toBe("");

  // The dumbbell needs no network: the section's count moves on under the cover.
  await reps(page, 2);
  await page.module();
  await untilText(page, "video-step-count", "2");

  // The network is back: a tap on the cover asks again, and the clip plays.
  await fetch(faults(), { method: "DELETE" });
  await watchFrames(page);
  // In WebKit a repetition's ask plays the clip's first part before its bytes stop, so the cover may go
  // and come back under the tap: the tap is made on the cover standing then.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.click(testId("video-failed"));
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  await clipPresented(page, kStalled);
  expect(
    await page.run(
      () => (document.querySelector("video[data-current=true]") as HTMLVideoElement | null)?.currentSrc,
    ),
  ).toMatch(new RegExp(`/vod/${kStalled}\\.mp4$`));
  await page.gone(testId("video-failed"));
});
