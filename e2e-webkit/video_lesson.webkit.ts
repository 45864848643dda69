/*
 * Plays a lesson of eight sections twice over, once streamed and once downloaded, and checks that
 * the right clip is on screen, where its bytes come from and what the host is told at the end.
 * Sections are followed through the "n/8" position text, which is awaited before a clip or title
 * is checked. The streamed run moves on by repetitions, the rest's countdown and the list panel;
 * the downloaded run compares request counts taken before and after playing.
 */
import { By } from "selenium-webdriver";
import { expect, test } from "vitest";
import { setUpWebKit, testId, type WebKitPage } from "./webkit_harness";
import {
  clipPresented,
  hostMethods,
  openWithSession,
  reps,
  startLesson,
  untilText,
  watchFrames,
} from "./webkit_steps";

const webkit = setUpWebKit("video");

const kRestToast = "当前小节已结束，休息一下吧！";

/**
 * currentSrc is the address the browser actually loaded, which tells a served file from a blob.
 * Without a current video there is no string and the toMatch checks fail.
 */
const currentSource = (page: WebKitPage) =>
  page.run(() => (document.querySelector("video[data-current=true]") as HTMLVideoElement | null)?.currentSrc);

test("a video lesson: the first clip is presented, target + 1 repetitions reach the rest, the next clip is presented, and the finish map is sent once", async () => {
  const page = await webkit.newPage();
  await startLesson(page);
  await page.untilSimulator("landscape", (s) => s?.orientation === "landscape");
  await page.module();
  expect(await page.run(() => [innerWidth, innerHeight])).toEqual([812, 375]);

  // 热身 and a rest come first: the lesson starts at its first exercise, 哑铃弯举, an MP4.
  await untilText(page, "video-position", "3/8");
  expect(await page.textOf(testId("video-title"))).toBe("哑铃弯举");
  await watchFrames(page);
  await clipPresented(page, "vid-curl-01");
  expect(await currentSource(page)).toMatch(/\/vod\/vid-curl-01\.mp4$/);

  // Target 12: the 13th repetition moves on, to the rest.
  await reps(page, 12);
  // reps works the simulator, so the module's frame is entered again before its counters are read.
  await page.module();
  await untilText(page, "video-step-count", "12");
  expect(await page.textOf(testId("video-position"))).toBe("3/8");
  await reps(page, 1);
  await page.module();
  await untilText(page, "video-position", "4/8");
  await page.find(By.xpath(`//*[contains(@class, "qm-toast-text") and text()="${kRestToast}"]`));
  expect(await page.textOf(testId("video-title"))).toBe("休息");
  // The repetition that ended the section is counted in the total: 12 + 1 = 13.
  expect(await page.textOf(testId("video-total-count"))).toBe("13");

  // The 15 s rest runs out on the dumbbell's seconds; then 锤式弯举 plays, HLS through hls.js.
  await watchFrames(page);
  // The rest alone takes as long as the usual 15 s limit for waits, so this one gets 30 s.
  await untilText(page, "video-position", "5/8", 30_000);
  expect(await page.textOf(testId("video-title"))).toBe("锤式弯举");
  await clipPresented(page, "vid-hammer-01");
  // WebKitGTK plays no HLS itself: the list goes through hls.js, over Media Source Extensions.
  expect(await currentSource(page)).toMatch(/^blob:/);

  // The last action from the panel, then next: the finish.
  await page.click(testId("video-list-button"));
  const rows = await page.driver.findElements(testId("video-list-row"));
  expect(rows).toHaveLength(8);
  // nth-of-type counts from 1 among siblings, so 8 is the last row and the position becomes 8/8.
  await page.click(By.css('[data-testid="video-list-row"]:nth-of-type(8)'));
  await untilText(page, "video-position", "8/8");
  await page.click(testId("video-next"));
  await page.untilSimulator("the finish map", (s) => s?.finishText != null);
  // Calories depend on how long the run took, so any number is accepted, exponent form included.
  // The anchors hold the rest exactly, so an additional field would fail.
  expect(await page.simulator((s) => s?.finishText)).toMatch(
    /^\{"isLBUnit":false,"dumbWeight":10\.0,"calories":[0-9.e-]+,"sportType":"课程模式","trainingName":"手臂塑形入门"\}$/,
  );
  await page.module();
  await page.find(testId("lesson-item"));
  // Checked after the lesson list has returned, so that a repeated finish on the way back would be
  // counted.
  expect((await hostMethods(page)).filter((m) => m === "showDumbFinishView")).toHaveLength(1);
  await page.untilSimulator("portrait", (s) => s?.orientation === "portrait");
});

/** Requests of the module's page so far whose address holds `part`. */
const requestsTo = (page: WebKitPage, part: string) =>
  page.run(
    (wanted: string) =>
      performance.getEntriesByType("resource").filter((entry) => entry.name.includes(wanted)).length,
    part,
  );

// A blob address proves the local source for the MP4, which streams from a /vod/ address, but not
// for the HLS clip, which has a blob address when streamed too. The unchanged request counts at
// the end settle it for both.
test("a downloaded lesson plays from the device: its MP4 and its HLS clip are presented from their blobs, with no GetPlayInfo", async () => {
  const page = await webkit.newPage();
  await openWithSession(page);
  await page.host();
  await page.click(By.id("jump-lesson"));
  await page.module();
  await page.click(By.css('[data-testid="download-button"][data-state="none"]'));
  await page.find(By.css('[data-testid="download-button"][data-state="downloaded"]'), 30_000);
  // The baseline is taken once the download is complete and before anything plays. The two counts
  // do not overlap, as "/vod-api/" does not contain "/vod/".
  const asked = { playInfo: await requestsTo(page, "/vod-api/"), clips: await requestsTo(page, "/vod/") };
  // GetPlayInfo for the download's three clips; their files are in.
  expect(asked.playInfo).toBe(3);

  // The route in the selector keeps the click to the detail page, should another page hold a
  // button of the same class.
  await page.click(By.css('[data-route="/lesson-detail-page"] .qm-confirm-button'));
  await page.find(testId("sport-video-page"));
  await untilText(page, "video-position", "3/8");
  await watchFrames(page);
  await clipPresented(page, "vid-curl-01");
  expect(await currentSource(page)).toMatch(/^blob:/);
  await page.click(testId("video-list-button"));
  await page.click(By.css('[data-testid="video-list-row"]:nth-of-type(5)'));
  await untilText(page, "video-position", "5/8");
  await clipPresented(page, "vid-hammer-01");
  // Resource entries belong to the current document, so the comparison holds as long as the module
  // is not reloaded between the two readings.
  expect(await requestsTo(page, "/vod-api/")).toBe(asked.playInfo);
  expect(await requestsTo(page, "/vod/")).toBe(asked.clips);
});
