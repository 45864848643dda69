import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { type Harness, moduleFrame, openSimulator } from "./harness";

/** `n` repetitions by hand on the simulator's dumbbell. */
export async function reps(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.click("#rep-once");
  // The panel's button lies below the phone: bring the phone back into view for the next tap there.
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** The simulator with a session (62 kg, repetitions by hand) and the training modes on screen. */
export async function openWithSession(harness: Harness, page: Page): Promise<Frame> {
  const frame = await openSimulator(harness, page);
  await page.fill("#cadence", "0");
  await page.fill("#weight", "62");
  await page.click("#send-user-info");
  await frame.getByTestId("train-mode-item").first().waitFor();
  return frame;
}

/** A free session with the first training mode at 10 kg, once the dumbbell runs. */
export async function startFreeSession(harness: Harness, page: Page): Promise<Frame> {
  const frame = await openWithSession(harness, page);
  await frame.getByTestId("train-mode-item").first().click();
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-count").waitFor();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  return frame;
}

/** The first lesson started in lesson mode at 10 kg, once the dumbbell runs. */
export async function startLesson(harness: Harness, page: Page): Promise<Frame> {
  const frame = await openWithSession(harness, page);
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.getByTestId("lesson-item").first().click();
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-video-page").waitFor();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  return frame;
}

/**
 * 弯举推举快练 (哑铃弯举 to 2, a 3 s rest, 哑铃推举 to 2), which the host opens over the mode choice
 * with jumpToLessonDetail, started from its details; once the dumbbell runs. Its finish goes back to
 * the mode choice. `frame` is the module's, with a session.
 */
export async function startQuickLesson(page: Page, frame: Frame): Promise<void> {
  await page.fill("#moment-id", "710028");
  await page.fill("#publisher-id", "90004");
  await page.click("#jump-lesson");
  const details = frame.locator('[data-route="/lesson-detail-page"]');
  await details.getByText("弯举推举快练").first().waitFor();
  await details.locator(".qm-confirm-button").click();
  await waitForPosition(frame, "1/3");
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
}

/** The simulator on the lesson entry with a session, once the host's lesson has arrived. */
export async function openLessonEntry(harness: Harness, page: Page): Promise<Frame> {
  await openSimulator(harness, page);
  await page.click("#entry-lesson");
  await page.waitForFunction(() => window.__simulator?.entry === "lesson" && window.__simulator.loads >= 2);
  const frame = await moduleFrame(page);
  await page.click("#send-user-info");
  await frame.getByTestId("detail-tags").waitFor();
  return frame;
}

/** The lesson with these ids started from its details on the lesson entry (repetitions by hand). */
export async function startLessonById(
  harness: Harness,
  page: Page,
  momentId: string,
  publisherId: string,
): Promise<Frame> {
  await openSimulator(harness, page);
  await page.fill("#cadence", "0");
  await page.fill("#moment-id", momentId);
  await page.fill("#publisher-id", publisherId);
  await page.click("#entry-lesson");
  await page.waitForFunction(() => window.__simulator?.entry === "lesson" && window.__simulator.loads >= 2);
  const frame = await moduleFrame(page);
  await page.click("#send-user-info");
  await frame.getByTestId("detail-tags").waitFor();
  await frame.locator(".qm-confirm-button").click();
  await frame.getByTestId("sport-video-page").waitFor();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  return frame;
}

/** Waits until the lesson's current video plays past `seconds`. */
export async function currentClipPlays(frame: Frame, seconds: number, timeout = 15_000): Promise<void> {
  await frame.waitForFunction(
    (past) => {
      const video = document.querySelector<HTMLVideoElement>("video[data-current=true]");
      return video !== null && !video.paused && video.currentTime > past;
    },
    seconds,
    { timeout },
  );
}

/** Waits until the video lesson shows the position `text` ("3/8"). */
export async function waitForPosition(frame: Frame, text: string, timeout = 10_000): Promise<void> {
  await frame
    .getByTestId("video-position")
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}

/**
 * Closes the action's explanation sheet and then the list sheet beneath it, each by a tap above it: the
 * list is still up once the explanation is gone.
 */
export async function closeBothSheets(frame: Frame): Promise<void> {
  const listSheet = frame.getByTestId("action-list-sheet");
  const masks = frame.locator(".adm-popup .adm-mask:visible");
  await masks.last().click({ position: { x: 10, y: 10 } });
  await frame.getByTestId("action-detail-sheet").waitFor({ state: "detached" });
  expect(await listSheet.isVisible()).toBe(true);
  // The closed sheet's mask fades out before the list sheet's is the one on top.
  await frame.waitForFunction(
    () =>
      [...document.querySelectorAll(".adm-popup .adm-mask")].filter(
        (m) => getComputedStyle(m).display !== "none",
      ).length === 1,
  );
  await masks.last().click({ position: { x: 10, y: 10 } });
  await listSheet.waitFor({ state: "hidden" });
}
