/*
 * Guards Chinese messages against a last line of one or two characters. Each case gives a text, a
 * selector and an open function that drives the simulator until the message appears. The shared
 * test body then waits for the message to settle, measures its lines as drawn and checks the
 * length of each.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, startHarness } from "./harness";
import { startFreeSession, startLesson, waitForPosition } from "./simulator_steps";
import { drawnLines } from "./text_lines";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** A lesson at its first exercise, in landscape. */
async function lessonAtFirstExercise(page: Page): Promise<Frame> {
  const frame = await startLesson(harness, page);
  // The lesson can be running before the phone has turned, and lines measured at the portrait
  // width would break elsewhere.
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");
  await waitForPosition(frame, "3/8");
  return frame;
}

test.each([
  {
    name: "free-training-leave-alert",
    text: "立即退出不会保存运动数据，确认退出吗？",
    selector: ".qm-alert-message",
    open: async (page: Page) => {
      const frame = await startFreeSession(harness, page);
      await frame.getByTestId("back-button").click();
      return frame;
    },
  },
  {
    name: "lesson-leave-alert",
    text: "运动还未完成，确认退出吗？",
    selector: ".qm-alert-message",
    open: async (page: Page) => {
      const frame = await lessonAtFirstExercise(page);
      await frame.getByTestId("video-back").click();
      return frame;
    },
  },
  {
    name: "rest-toast",
    text: "当前小节已结束，休息一下吧！",
    selector: ".qm-toast-text",
    open: async (page: Page) => {
      const frame = await lessonAtFirstExercise(page);
      // Target 12: the 13th repetition moves on, to a rest.
      for (let i = 0; i < 13; i++) await page.click("#rep-once");
      return frame;
    },
  },
])("$name: no line of “$text” holds fewer than three characters", async ({ name, text, selector, open }) => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await open(page);
  const shown = frame.locator(selector, { hasText: text });
  await shown.waitFor();
  // Dialogs and toasts grow into place; measure them once they stand still.
  await page.waitForTimeout(400);
  const lines = await drawnLines(shown);
  await page.locator("#phone").screenshot({ path: `test-results/wrap-${name}.png` });
  // The joined lines must give back the whole text, which shows that no character was lost or put
  // on a wrong line. Since whitespace is dropped in measuring, the texts must contain none.
  expect(lines.join("")).toBe(text);
  expect(lines.length).toBeGreaterThan(0);
  // The first text has 19 characters: broken as 16 + 3 it passes, as 17 + 2 it fails and the
  // message prints all its lines.
  for (const line of lines) expect(line.length, JSON.stringify(lines)).toBeGreaterThanOrEqual(3);
});
