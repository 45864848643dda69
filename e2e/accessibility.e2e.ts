/*
 * Brings the module's screens up in a browser and checks them three ways: scans by axe-core, walks
 * with the keyboard, and measurements of what moves under each motion setting. One harness serves
 * the whole run, and each test takes fresh pages from it. A test waits for a screen to be there
 * before it evaluates axe inside the module's frame, because a scan only judges the elements
 * present at that moment. The scans for serious violations are compared with expect.soft, so a
 * finding on one screen still lets the later screens of the same test be scanned.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, moduleFrame, openModule, startHarness } from "./harness";
import {
  openLessonEntry,
  openWithSession,
  startFreeSession,
  startLesson,
  startQuickLesson,
  waitForPosition,
} from "./simulator_steps";

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and the helpers they call, not
 * while the suites are being collected.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Read once as text, because the frame needs the script's source and not a Node module. The
 * require made here only resolves the path of the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const resultsDir = join(import.meta.dirname, "..", "test-results");

/**
 * The part of axe's result used here. The impact may be null, which the counts below file under
 * "none"; a target is a list of selectors, turned into text with String().
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core over the module's page as it stands and returns the violations of impact serious or
 * critical. Every violation, of any impact, is written to test-results/axe-<name>.json for the record.
 */
async function seriousViolations(frame: Frame, name: string): Promise<string[]> {
  // Evaluating the source defines window.axe in the frame, which the next step relies on. A
  // reloaded frame has lost it, so it is put in again on each call.
  await frame.evaluate(axeSource);
  const violations = (await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    // The explanation page inside the detail sheet is the service's content, not this module's.
    const result = (await axe.run(document, { iframes: false, resultTypes: ["violations"] })) as {
      violations: unknown[];
    };
    // With resultTypes set, axe lists nodes in full only for violations, so only that group is
    // worth sending back to Node.
    return result.violations;
  })) as AxeViolation[];
  mkdirSync(resultsDir, { recursive: true });
  // The name becomes the file name, so two scans with the same name would leave only the later
  // record.
  writeFileSync(join(resultsDir, `axe-${name}.json`), JSON.stringify(violations, null, 2));
  const counts: Record<string, number> = {};
  // Counts elements, not rules: one serious rule with 3 elements and another with 2 give
  // {"serious":5}.
  for (const v of violations) counts[v.impact ?? "none"] = (counts[v.impact ?? "none"] ?? 0) + v.nodes.length;
  console.log(`axe ${name}: ${JSON.stringify(counts)} ${violations.map((v) => v.id).join(",")}`);
  // Plain strings make a failed toEqual([]) readable by itself, for example "color-contrast
  // (serious) ×2: .a | .b".
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.map((n) => String(n.target)).join(" | ")}`,
    );
}

/** What axe's color-contrast rule finds at this moment, one line per element. */
async function contrastViolations(frame: Frame): Promise<string[]> {
  // Called in a tight loop, so the large source is evaluated only when the frame does not have it
  // yet.
  if (!(await frame.evaluate(() => "axe" in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      iframes: false,
      runOnly: ["color-contrast"],
      resultTypes: ["violations"],
    })) as { violations: { nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    // One line per element and no filter by impact, so the caller can ask for an empty list.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${String(n.target)}: ${n.failureSummary}`));
  });
}

/** The first lesson started from the mode choice, once the simulator has turned to landscape. */
async function startLandscapeLesson(page: Page): Promise<Frame> {
  // The orientation is read from the simulator's page, not the frame. Without the wait, a scan
  // could catch the layout before the turn.
  const frame = await startLesson(harness, page);
  await page.waitForFunction(() => window.__simulator?.orientation === "landscape");
  return frame;
}

const kResumeQuestion = "检测到未完成的训练，是否继续？";
const kRestToast = "当前小节已结束，休息一下吧！";

/** The host reloads the page, as after the system killed its renderer; the dumbbell goes on. */
async function reloadModule(page: Page): Promise<Frame> {
  // Read before the click: taken afterwards, the number could already include the new load and the
  // wait would not end. With 1 load before, the wait ends at 2.
  const loads = await page.evaluate(() => window.__simulator?.loads ?? 0);
  await page.click("#reload-module");
  await page.waitForFunction((before) => (window.__simulator?.loads ?? 0) > before, loads);
  // The module's frame is looked up again after the reload; callers go on with this one and not
  // with elements of the earlier document.
  return moduleFrame(page);
}

/** Lets antd-mobile's sheets and dialogs finish their entrance, so axe sees them as they settle. */
const settle = (page: Page) => page.waitForTimeout(400);

describe("no serious or critical axe violation on any screen", () => {
  test("mode choice, free and lesson mode, and the voice settings", async () => {
    const page = await harness.newPage();
    const frame = await openWithSession(harness, page);
    expect.soft(await seriousViolations(frame, "mode-choice-free")).toEqual([]);
    await frame.getByRole("button", { name: "课程模式" }).click();
    await frame.getByTestId("lesson-item").first().waitFor();
    expect.soft(await seriousViolations(frame, "mode-choice-lesson")).toEqual([]);
    await frame.getByRole("button", { name: "语音设置" }).click();
    // The switch belongs to the voice settings, so its presence shows that the panel has been
    // drawn before the scan.
    await frame.getByRole("switch", { name: "按运动个数播报" }).waitFor();
    expect.soft(await seriousViolations(frame, "voice-settings")).toEqual([]);
  });

  test("free training, its leave alert, and the lesson list", async () => {
    const page = await harness.newPage();
    const frame = await startFreeSession(harness, page);
    expect.soft(await seriousViolations(frame, "free-training")).toEqual([]);
    await frame.getByTestId("back-button").click();
    await frame.getByRole("dialog").waitFor();
    await settle(page);
    expect.soft(await seriousViolations(frame, "free-training-alert")).toEqual([]);
    await frame.getByRole("button", { name: "取消" }).click();
    // The dialog has to be gone before the next click, or it could still lie over the lesson card.
    await frame.getByRole("dialog").waitFor({ state: "detached" });
    await frame.getByTestId("lesson-card").click();
    await frame.getByTestId("lesson-choose-card").first().waitFor();
    expect.soft(await seriousViolations(frame, "lesson-list")).toEqual([]);
  });

  test("the video lesson in landscape, with and without its panel", async () => {
    const page = await harness.newPage({ width: 1400, height: 900 });
    const frame = await startLandscapeLesson(page);
    expect.soft(await seriousViolations(frame, "video-lesson")).toEqual([]);
    await frame.getByTestId("video-list-button").click();
    await frame.getByTestId("video-list").waitFor();
    expect.soft(await seriousViolations(frame, "video-lesson-panel")).toEqual([]);
  });

  test("lesson details and both sheets", async () => {
    const page = await harness.newPage();
    const frame = await openLessonEntry(harness, page);
    expect.soft(await seriousViolations(frame, "lesson-details")).toEqual([]);
    // Matches the button by the form of its name, such as "12个动作", so the test does not depend on
    // how many actions the lesson has.
    await frame.getByRole("button", { name: /^\d+个动作$/ }).click();
    await frame.getByTestId("action-list-sheet").waitFor();
    await settle(page);
    expect.soft(await seriousViolations(frame, "action-list-sheet")).toEqual([]);
    await frame.getByTestId("action-row").first().click();
    // Waits for the embedded page's element only; the scan runs with iframes off and so judges the
    // sheet around it.
    await frame.getByTestId("action-detail-sheet").locator("iframe").waitFor();
    await settle(page);
    expect.soft(await seriousViolations(frame, "action-detail-sheet")).toEqual([]);
  });

  test("the mode choice right after a lesson left through 立即退出 during its rest toast", async () => {
    const page = await harness.newPage({ width: 1400, height: 900 });
    const frame = await openWithSession(harness, page);
    await startQuickLesson(page, frame);
    // Three presses bring the position to 2/3, and the rest toast appears with that change. The
    // lesson is then left while the toast is still up.
    for (let i = 0; i < 3; i++) await page.click("#rep-once");
    await waitForPosition(frame, "2/3");
    // Restricted to visible elements, so the count of 0 further down speaks of what is drawn, even
    // if a hidden toast element stays in the document.
    const restToast = frame.locator(".adm-toast-main:visible", { hasText: kRestToast });
    await restToast.waitFor();
    await frame.getByTestId("video-back").click();
    await frame.getByText("立即退出", { exact: true }).click();
    await page.waitForFunction(() => window.__simulator?.finishText != null);
    await frame.getByTestId("train-mode-item").first().waitFor();
    // The toast had most of its 2.5 s left: nothing of it is drawn here, nor left to be read out.
    expect(await restToast.count()).toBe(0);
    // The live region may hold other text by now; only the rest message must be gone from it.
    expect(await frame.getByTestId("live-region").textContent()).not.toContain(kRestToast);
    // Through the time it would have lived and faded out here, no moment has a contrast fault.
    const until = Date.now() + 3500;
    // Scans run back to back with no pause, and the plain expect stops at the first finding. The
    // 3.5 s outlast the toast's 2.5 s by a second, which leaves room for its fade.
    while (Date.now() < until) expect(await contrastViolations(frame)).toEqual([]);
    expect.soft(await seriousViolations(frame, "mode-choice-after-lesson")).toEqual([]);
  });

  test("the offer to continue a training after a reload", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const before = await startFreeSession(harness, page);
    await page.click("#rep-once");
    // The exact pattern keeps "10" or "11" from matching. The repetition must be on screen before
    // the reload, so that there is a training under way to continue.
    await before.getByTestId("sport-count").filter({ hasText: /^1$/ }).waitFor();
    const frame = await reloadModule(page);
    await frame.getByText(kResumeQuestion).waitFor();
    await settle(page);
    expect.soft(await seriousViolations(frame, "resume-offer")).toEqual([]);
  });
});

describe("with a keyboard or a screen reader", () => {
  test("the offer to continue takes focus with both answers in reach and gives it back when answered", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const before = await startFreeSession(harness, page);
    await page.click("#rep-once");
    await before.getByTestId("sport-count").filter({ hasText: /^1$/ }).waitFor();
    const frame = await reloadModule(page);
    const offer = frame.getByRole("dialog", { name: kResumeQuestion });
    await offer.waitFor();
    // Focus moves only after the dialog is drawn, so it is waited for. It starts on "放弃", Tab
    // reaches "继续", and Shift+Tab goes back, so the Enter that follows gives the training up.
    await frame.waitForFunction(() => document.activeElement?.textContent === "放弃");
    expect(await offer.getAttribute("aria-modal")).toBe("true");
    await page.keyboard.press("Tab");
    expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("继续");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await offer.waitFor({ state: "detached" });
    // Focus is back where it was, not on a button that has gone.
    expect(await frame.evaluate(() => document.activeElement?.isConnected)).toBe(true);
    // The optional chain can yield undefined, which toBeNull would reject; the fallback turns it
    // into null.
    expect(await frame.evaluate(() => document.activeElement?.closest('[role="dialog"]') ?? null)).toBeNull();
  });

  // Counts the module's requests to show the finish view, as the simulator recorded them, so a
  // second finish would show as 2.
  const finishCount = (page: Page) =>
    page.evaluate(
      () => window.__simulator?.calls.filter((c) => c.method === "showDumbFinishView").length ?? 0,
    );

  test("holding Space on the focused stop button finishes; a short press does not", async () => {
    const page = await harness.newPage();
    const frame = await startFreeSession(harness, page);
    const stop = frame.getByRole("button", { name: "结束", exact: true });
    expect(await stop.getAttribute("aria-describedby")).not.toBeNull();
    await stop.focus();
    // A press sends key down and key up with no delay between them, which is the short press of
    // this test.
    await page.keyboard.press("Space");
    await page.keyboard.down("Enter");
    // Waits for a progress other than 0, so Enter is let go in the middle of a hold. The ring must
    // then fall back to 0 with no finish recorded.
    await frame.getByTestId("stop-ring").and(frame.locator(":not([data-progress='0'])")).waitFor();
    await page.keyboard.up("Enter");
    await frame.locator("[data-testid='stop-ring'][data-progress='0']").waitFor();
    expect(await finishCount(page)).toBe(0);

    await stop.focus();
    await page.keyboard.down("Space");
    // Space stays down until the finish text arrives, so the test needs no knowledge of how long
    // the hold has to be.
    await page.waitForFunction(() => window.__simulator?.finishText != null);
    await page.keyboard.up("Space");
    expect(await finishCount(page)).toBe(1);
  });

  test("a toast is read out politely, and the leave alert takes focus with both buttons in reach", async () => {
    const page = await harness.newPage();
    const frame = await openWithSession(harness, page);
    // Pressed with no weight entered, which is what brings up the message asking for one.
    await frame.getByRole("button", { name: "开始训练" }).click();
    const region = frame.getByRole("status");
    await region.filter({ hasText: "请输入哑铃重量" }).waitFor();
    expect(await region.getAttribute("aria-live")).toBe("polite");

    await frame.getByTestId("train-mode-item").first().click();
    await frame.getByLabel("哑铃重量").fill("10");
    // The start button swallows presses for 800 ms after the one that was refused.
    await page.waitForTimeout(900);
    await frame.getByRole("button", { name: "开始训练" }).click();
    await frame.getByTestId("sport-count").waitFor();
    await frame.getByTestId("back-button").click();
    const alert = frame.getByRole("dialog", { name: "温馨提示" });
    await alert.waitFor();
    await frame.waitForFunction(() => document.activeElement?.textContent === "立即退出");
    await page.keyboard.press("Tab");
    expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("取消");
    await page.keyboard.press("Enter");
    await alert.waitFor({ state: "detached" });
    // After the cancel, focus must return to the back button that opened the alert.
    await frame.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "返回");
  });
});

describe("reduced motion", () => {
  // The count ring's arc is drawn from the first repetition on: the lengths it is drawn at, frame by frame,
  // from the second repetition until a while after, without the first and the last.
  const arcSteps = async (frame: Frame, repeat: () => Promise<void>) => {
    // Left unawaited on purpose: sampling has to be under way before the repetition, so that the
    // first length is the old one.
    const watched = frame.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const arc = document.querySelector('[data-testid="count-ring"] .qm-ring-arc');
          if (!arc) throw new Error("no arc drawn");
          const lengths: number[] = [];
          const started = performance.now();
          const look = () => {
            // The computed dash array is a list, and parseFloat takes its first number, the length
            // of the drawn arc.
            lengths.push(Number.parseFloat(getComputedStyle(arc).strokeDasharray));
            if (performance.now() - started < 600) requestAnimationFrame(look);
            else resolve(lengths);
          };
          requestAnimationFrame(look);
        }),
    );
    await repeat();
    const lengths = await watched;
    const [first, last] = [lengths[0], lengths[lengths.length - 1]];
    // Without this check, an arc that did not move at all would pass as a jump, since it has no
    // lengths in between either.
    if (first === undefined || last === undefined || !(last > first)) throw new Error(`no move: ${lengths}`);
    // Strict on both sides: 10, 10, 14, 19, 21, 24, 24 gives 3, while 10, 10, 24, 24 gives 0.
    return lengths.filter((length) => length > first && length < last).length;
  };

  test.each([
    ["no-preference", "glides through frames", "anim", true],
    ["reduce", "jumps", "mode", false],
  ] as const)(
    "%s: the ring's arc %s and the preview shows the %s picture",
    async (motion, _moves, folder, glides) => {
      const alone = await harness.newPage();
      // Set before the module opens, so its first drawing already sees the preference.
      await alone.emulateMedia({ reducedMotion: motion });
      await openModule(harness, alone);
      // The first mode has a filmed preview.
      const picture = alone.getByTestId("mode-image").first();
      await picture.waitFor();
      const box = await picture.boundingBox();
      if (!box) throw new Error("no picture");
      await alone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button is held until the preview is up, because the preview answers a hold on the
      // picture. It must still be there after the release, when its image is read.
      await alone.mouse.down();
      const preview = alone.getByRole("button", { name: "关闭预览" });
      await preview.waitFor();
      await alone.mouse.up();
      expect(await preview.locator("img.qm-cover").last().getAttribute("src")).toContain(
        `/images/${folder}/`,
      );

      const page = await harness.newPage({ width: 1280, height: 900 });
      await page.emulateMedia({ reducedMotion: motion });
      const frame = await startFreeSession(harness, page);
      // The first repetition draws the arc; without it arcSteps would find none and throw.
      await page.click("#rep-once");
      await frame.getByTestId("sport-count").filter({ hasText: /^1$/ }).waitFor();
      const between = await arcSteps(frame, () => page.click("#rep-once"));
      // 0.15 s at 60 frames a second leaves several frames between the two lengths.
      if (glides) expect(between).toBeGreaterThanOrEqual(3);
      else expect(between).toBe(0);
    },
  );
});
