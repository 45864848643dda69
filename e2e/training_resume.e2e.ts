/*
 * Drives the module through the simulator page that hosts it and checks what becomes of a training
 * interrupted by a reload: it continues, it is given up, or, in another browser context, it is not
 * offered. The tests share one harness but open their own pages, and repetitions are made by hand
 * on the simulated dumbbell. Results are read from two sides: the record in the frame's
 * sessionStorage, and what the host page notes in window.__simulator. After a reload the steps go
 * on with the frame that reloadModule returns.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, moduleFrame, startHarness } from "./harness";
import { openWithSession, reps, startFreeSession } from "./simulator_steps";

const kQuestion = "检测到未完成的训练，是否继续？";
/**
 * If this key differed from the one the module writes, the null checks would pass for nothing; the
 * content and not-null checks on a running session guard against that.
 */
const kRecordKey = "tovix.Key_TrainingResume";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** The host reloads the page, as after the system killed its renderer; the dumbbell goes on. */
async function reloadModule(page: Page): Promise<Frame> {
  // Read before the click: a load counted between the click and a later reading would raise the
  // baseline, and the wait would then never end.
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#reload-module");
  await page.waitForFunction((before) => (window.__simulator?.loads ?? 0) > before, loads);
  return moduleFrame(page);
}

/**
 * Evaluated in the module's frame, because sessionStorage belongs to the document's own origin and
 * tab. Gives null when there is no record.
 */
const storedRecord = (frame: Frame) => frame.evaluate((key) => sessionStorage.getItem(key), kRecordKey);
const hostMethods = (page: Page) => page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);

/**
 * Keeps the button pressed until the host has a finish text, so no hold time is written down here.
 * The page must not have a finish text yet, or the wait returns at once. The box of an element in
 * a frame is measured from the main viewport, so its centre can go straight to page.mouse.
 */
async function holdStop(page: Page, frame: Frame): Promise<void> {
  const box = await frame.getByTestId("stop-button").boundingBox();
  if (!box) throw new Error("no stop button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 10_000 });
  await page.mouse.up();
}

test("a free session at count 23 continues after a reload and finishes with its training keys", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const before = await startFreeSession(harness, page);
  await reps(page, 23);
  await before.getByTestId("sport-count").filter({ hasText: /^23$/ }).waitFor();
  const record = await storedRecord(before);
  expect(record).toContain('"screen":"free"');
  // Nothing of the session is kept: neither the token nor the user.
  expect(record).not.toContain("demo-token");
  expect(record).not.toContain("10001");

  const frame = await reloadModule(page);
  await frame.getByText(kQuestion).waitFor();
  // The question itself contains 继续, so without the exact match the locator would find it too.
  await frame.getByText("继续", { exact: true }).click();
  await frame.getByTestId("sport-count").waitFor();
  await frame.getByText(kQuestion).waitFor({ state: "detached" });
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  expect(await frame.getByTestId("pause-button").getAttribute("aria-label")).toBe("暂停");

  // The host's next reading carries on from its own count.
  await reps(page, 1);
  // 23 + 1 = 24; a count begun anew after the reload would show 1 instead.
  await frame.getByTestId("sport-count").filter({ hasText: /^24$/ }).waitFor();

  await holdStop(page, frame);
  // Compared as raw text: parsing would turn 10.0 into 10, and comparing objects would ignore the
  // order of the keys.
  const finish = (await page.evaluate(() => window.__simulator?.finishText)) as string;
  // 24 repetitions of 10 kg are 6.96 kcal; the seconds of this test add well under half of one.
  expect(finish).toBe(
    '{"isLBUnit":false,"dumbWeight":10.0,"calories":7,"sportType":"自由模式","trainingName":"哑铃弯举",' +
      '"trainingId":"1","trainingImage":"/images/mode/1.svg","trainingInfo":"锻炼肱二头肌，塑造手臂线条"}',
  );
  expect((await hostMethods(page)).filter((m) => m === "showDumbFinishView")).toHaveLength(1);
  await frame.getByTestId("train-mode-item").first().waitFor();
  expect(await storedRecord(frame)).toBeNull();
});

test("放弃 returns to the mode choice with no finish map and no record left", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const before = await startFreeSession(harness, page);
  await reps(page, 5);
  await before.getByTestId("sport-count").filter({ hasText: /^5$/ }).waitFor();

  const frame = await reloadModule(page);
  await frame.getByText(kQuestion).waitFor();
  await frame.getByText("放弃", { exact: true }).click();
  await frame.getByText(kQuestion).waitFor({ state: "detached" });
  await frame.getByTestId("train-mode-item").first().waitFor();
  // A single route means that no training screen is left beneath or above the mode choice.
  expect(await frame.locator(".qm-route").count()).toBe(1);
  expect(await storedRecord(frame)).toBeNull();
  expect(await hostMethods(page)).not.toContain("showDumbFinishView");

  // Nothing is asked again at the next reload.
  const again = await reloadModule(page);
  // count() reads at once without waiting, so the mode choice must be on screen before the
  // question's absence means anything.
  await again.getByTestId("train-mode-item").first().waitFor();
  expect(await again.getByText(kQuestion).count()).toBe(0);
});

test("a lesson in a later action continues at that action after setUserInfo, counting this section as before", async () => {
  const page = await harness.newPage({ width: 1400, height: 900 });
  const before = await openWithSession(harness, page);
  await before.getByLabel("哑铃重量").fill("10");
  await before.getByRole("button", { name: "课程模式" }).click();
  await before.getByTestId("lesson-item").first().click();
  await before.getByRole("button", { name: "开始训练" }).click();
  await before.getByTestId("sport-video-page").waitFor();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");
  const position = (frame: Frame) => frame.getByTestId("video-position");
  await position(before)
    .filter({ hasText: /^3\/8$/ })
    .waitFor();

  // Three on the first exercise, then on past the rest to the next exercise, and two there.
  await reps(page, 3);
  await before.getByTestId("video-total-count").filter({ hasText: /^3$/ }).waitFor();
  await before.getByTestId("video-next").click();
  await position(before)
    .filter({ hasText: /^4\/8$/ })
    .waitFor();
  // Position 4/8 is the rest, so it takes a second tap to reach the exercise at 5/8.
  await before.getByTestId("video-next").click();
  await position(before)
    .filter({ hasText: /^5\/8$/ })
    .waitFor();
  await reps(page, 2);
  // The total runs over the whole lesson, 3 + 2 = 5, while the step count covers this section only
  // and stands at 2. The resumed lesson must restore both.
  await before.getByTestId("video-total-count").filter({ hasText: /^5$/ }).waitFor();
  expect(await before.getByTestId("video-step-count").textContent()).toBe("2");
  const title = await before.getByTestId("video-title").textContent();

  const frame = await reloadModule(page);
  await frame.getByText(kQuestion).waitFor();
  await frame.getByText("继续", { exact: true }).click();
  // The lesson waits for the host's session before it asks for the lesson, and says so meanwhile.
  await frame.getByText(kQuestion).waitFor({ state: "detached" });
  const waiting = frame.getByRole("status").filter({ hasText: "正在恢复训练…" });
  await waiting.locator(".adm-spin-loading").waitFor();
  expect(await frame.getByRole("button", { name: "继续" }).count()).toBe(0);
  expect(await frame.getByTestId("sport-video-page").count()).toBe(0);
  await page.waitForTimeout(300);
  await page.locator("#phone").screenshot({ path: "test-results/resume-waiting.png" });
  // Sent only now, so that the checks above see the lesson while it still waits.
  await page.click("#send-user-info");

  await frame.getByTestId("sport-video-page").waitFor();
  await waiting.waitFor({ state: "detached" });
  await position(frame)
    .filter({ hasText: /^5\/8$/ })
    .waitFor();
  expect(await frame.getByTestId("video-title").textContent()).toBe(title);
  expect(await frame.getByTestId("video-step-count").textContent()).toBe("2");
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  await reps(page, 1);
  await frame.getByTestId("video-total-count").filter({ hasText: /^6$/ }).waitFor();
  // Both counts go on from the record: 2 + 1 = 3 in the section and 5 + 1 = 6 in total.
  expect(await frame.getByTestId("video-step-count").textContent()).toBe("3");
  expect(await hostMethods(page)).not.toContain("showDumbFinishView");
});

test("a new WebView keeps nothing: another browser context finds no record and asks nothing", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const before = await startFreeSession(harness, page);
  // Shows that a record does exist in the first context, so the null found in the second comes
  // from their separation.
  expect(await storedRecord(before)).not.toBeNull();

  const other = await harness.newPage({ width: 1280, height: 900 });
  const frame = await openWithSession(harness, other);
  expect(await storedRecord(frame)).toBeNull();
  // openWithSession returns once the training modes are on screen, so this immediate count is not
  // taken too early.
  expect(await frame.getByText(kQuestion).count()).toBe(0);
});
