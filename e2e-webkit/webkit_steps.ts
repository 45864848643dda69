import { By, type Locator } from "selenium-webdriver";
import { isClip, probeClipFrames, type Shown } from "../e2e/clip_frames";
import { button, testId, type WebKitPage } from "./webkit_harness";

// The simulator's paths of the Chromium suite (e2e/simulator_steps.ts), as WebKitWebDriver walks them.

/**
 * Opens the host simulator and waits for the module's first screen in its frame (or the host check's
 * summary, with `?page=host-check`); ends in the frame.
 */
export async function openSimulator(page: WebKitPage, query = ""): Promise<void> {
  const check = query.includes("page=host-check");
  await page.open(`/demo/host/${query}`);
  page.opened.add(check ? "/host-check.html" : "/index.html");
  await page.module();
  await page.find(check ? testId("check-summary") : By.css(".qm-route"));
}

/** The simulator with a session (62 kg, repetitions by hand) and the training modes on screen. */
export async function openWithSession(page: WebKitPage): Promise<void> {
  await openSimulator(page);
  await page.host();
  await page.type(By.id("cadence"), "0");
  await page.type(By.id("weight"), "62");
  await page.click(By.id("send-user-info"));
  await page.module();
  await page.find(testId("train-mode-item"));
}

/** A free session with the first training mode at 10 kg, once the dumbbell runs; ends in the frame. */
export async function startFreeSession(page: WebKitPage): Promise<void> {
  await openWithSession(page);
  await page.click(testId("train-mode-item"));
  await page.type(By.css('input[aria-label="哑铃重量"]'), "10");
  await page.click(button("开始训练"));
  await page.find(testId("sport-count"));
  await page.untilSimulator("the dumbbell to run", (s) => s?.dumbbell.running === true);
  await page.module();
}

/** The first lesson started in lesson mode at 10 kg, once the dumbbell runs; ends in the frame. */
export async function startLesson(page: WebKitPage): Promise<void> {
  await openWithSession(page);
  await page.type(By.css('input[aria-label="哑铃重量"]'), "10");
  await page.click(button("课程模式"));
  await page.click(testId("lesson-item"));
  await page.click(button("开始训练"));
  await page.find(testId("sport-video-page"));
  await page.untilSimulator("the dumbbell to run", (s) => s?.dumbbell.running === true);
  await page.module();
}

/** The simulator on the lesson entry with a session, once the host's lesson is drawn; ends in the frame. */
export async function openLessonEntry(page: WebKitPage): Promise<void> {
  await openSimulator(page);
  await page.host();
  await page.click(By.id("entry-lesson"));
  await page.untilSimulator("the lesson entry", (s) => s?.entry === "lesson" && s.loads >= 2);
  await page.click(By.id("send-user-info"));
  await page.module();
  await page.find(testId("detail-tags"));
}

/**
 * A lesson opened by its ids from the host's lesson entry (repetitions by hand) and started, once the
 * dumbbell runs; ends in the frame.
 */
export async function startLessonById(
  page: WebKitPage,
  momentId: string,
  publisherId: string,
): Promise<void> {
  await openSimulator(page);
  await page.host();
  await page.type(By.id("cadence"), "0");
  await page.type(By.id("moment-id"), momentId);
  await page.type(By.id("publisher-id"), publisherId);
  await page.click(By.id("entry-lesson"));
  await page.untilSimulator("the lesson entry", (s) => s?.entry === "lesson" && s.loads >= 2);
  await page.click(By.id("send-user-info"));
  await page.module();
  await page.click(button("开始训练"));
  await page.find(testId("sport-video-page"));
  await page.untilSimulator("the dumbbell to run", (s) => s?.dumbbell.running === true);
  await page.module();
}

/** Presses the simulator's "One repetition" n times; ends in the simulator's page. */
export async function reps(page: WebKitPage, n: number): Promise<void> {
  await page.host();
  const once = await page.find(By.id("rep-once"));
  for (let i = 0; i < n; i++) await once.click();
}

/** Waits in the module's frame until the element's text is `value`. */
export async function untilText(
  page: WebKitPage,
  id: string,
  value: string,
  timeout = 15_000,
): Promise<void> {
  await page.until(
    `${id} to read ${value}`,
    (wanted: string, selector: string) => document.querySelector(selector)?.textContent === wanted,
    { args: [value, `[data-testid="${id}"]`], timeout },
  );
}

/** Presses the mouse on the element's centre, holds it for `ms` and lets go. */
export async function hold(page: WebKitPage, locator: Locator, ms: number): Promise<void> {
  const element = await page.find(locator);
  await page.driver.actions().move({ origin: element }).press().pause(ms).release().perform();
}

/** The methods of the module's calls to the host so far. */
export function hostMethods(page: WebKitPage): Promise<string[]> {
  return page.simulator((s) => s?.calls.map((c) => c.method) ?? []);
}

/** Starts a fresh record, in the module's frame, of what each painted frame shows at the top of the video. */
export async function watchFrames(page: WebKitPage): Promise<void> {
  await page.module();
  await page.run(probeClipFrames, { x: 0.5, y: 0.08 });
}

/** Waits until painted frames have shown this clip's picture, several of them, as a playing clip does. */
export async function clipPresented(page: WebKitPage, videoId: string): Promise<void> {
  await page.module();
  await page.until(
    `frames of ${videoId}`,
    () => (window as unknown as { __clipFrames?: Array<[number, Shown]> }).__clipFrames,
    { timeout: 2_000 },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frames = await page.run(
      () => (window as unknown as { __clipFrames: Array<[number, Shown]> }).__clipFrames,
    );
    if (frames.filter(([, shown]) => isClip(shown, videoId)).length >= 5) break;
    if (Date.now() > deadline)
      throw new Error(
        `${videoId} was not presented; the frames showed ${[...new Set(frames.map((f) => f[1]))]}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // And the video element itself moves on.
  await page.until("the current clip to play on", () => {
    const video = document.querySelector("video[data-current=true]") as HTMLVideoElement | null;
    return video !== null && !video.paused && video.currentTime > 0.3;
  });
}
