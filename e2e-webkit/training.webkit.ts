/*
 * Runs free trainings against the simulated dumbbell and checks both what the module shows and
 * which finish messages reach the host. Repetitions go in through the simulator, the module's
 * counters are awaited, and finishCount reads the host's side. Since simulator calls leave the
 * driver in the outer page, page.module() comes before the next lookup in the module.
 */
import { By } from "selenium-webdriver";
import { expect, test } from "vitest";
import { button, setUpWebKit, testId, text } from "./webkit_harness";
import { hold, hostMethods, reps, startFreeSession, untilText } from "./webkit_steps";

const webkit = setUpWebKit("training");

/**
 * Counts calls by name over what hostMethods returns, so a finish sent twice shows as 2, which a
 * look at finishText alone would miss.
 */
const finishCount = async (page: Parameters<typeof hostMethods>[0]) =>
  (await hostMethods(page)).filter((m) => m === "showDumbFinishView").length;

test("a free training counts the readings; a 1.5 s hold on stop sends nothing, a 2.8 s hold sends one finish map", async () => {
  const page = await webkit.newPage();
  await startFreeSession(page);
  await reps(page, 10);
  await page.module();
  await untilText(page, "sport-count", "10");
  // The host's clock ticks every second while the dumbbell runs.
  await page.until(
    "the time to run",
    () => document.querySelector('[data-testid="sport-time"]')?.textContent !== "00:00",
  );
  // A lower bound, because the running time adds to the calories; text that is not a number gives
  // NaN and fails too.
  expect(Number(await page.textOf(testId("sport-calories")))).toBeGreaterThanOrEqual(2.9);

  await hold(page, testId("stop-button"), 1500);
  // Letting go early has to put the ring back to its start as well as send nothing.
  expect(await page.find(testId("stop-ring")).then((e) => e.getAttribute("data-progress"))).toBe("0");
  expect(await finishCount(page)).toBe(0);

  await page.module();
  await hold(page, testId("stop-button"), 2800);
  await page.untilSimulator("the finish map", (s) => s?.finishText != null);
  // 10 repetitions of 10 kg and a few seconds at 62 kg: 2.9 kcal and a little, sent as the integer 3.
  expect(await page.simulator((s) => s?.finishText)).toBe(
    '{"isLBUnit":false,"dumbWeight":10.0,"calories":3,"sportType":"自由模式","trainingName":"哑铃弯举",' +
      '"trainingId":"1","trainingImage":"/images/mode/1.svg","trainingInfo":"锻炼肱二头肌，塑造手臂线条"}',
  );
  await page.module();
  await page.find(testId("train-mode-item"));
  // Counted once the mode list is back, so a second finish sent on the way there is caught.
  expect(await finishCount(page)).toBe(1);
});

test("a reload mid-training offers 继续, which carries the training on from the host's count", async () => {
  const page = await webkit.newPage();
  await startFreeSession(page);
  await reps(page, 5);
  await page.module();
  await untilText(page, "sport-count", "5");

  // Read before the click: a baseline taken afterwards could already include the new load, and the
  // wait would time out. This call also moves the driver to the simulator's page, where the reload
  // button is.
  const loads = await page.simulator((s) => s?.loads ?? 0);
  await page.click(By.id("reload-module"));
  // The function is sent as source and cannot see loads, so the number travels through args as
  // before.
  await page.untilSimulator("the page to load again", (s, before: number) => (s?.loads ?? 0) > before, {
    args: [loads],
  });
  await page.module();
  await page.find(text("检测到未完成的训练，是否继续？"));
  await page.click(button("继续"));
  await page.find(testId("sport-count"));
  await page.gone(text("检测到未完成的训练，是否继续？"));
  await page.untilSimulator("the dumbbell to run again", (s) => s?.dumbbell.running === true);

  await reps(page, 1);
  await page.module();
  // 5 before the reload and 1 after it make 6; a count begun afresh would show 1.
  await untilText(page, "sport-count", "6");
  expect(await page.find(testId("pause-button")).then((e) => e.getAttribute("aria-label"))).toBe("暂停");
  expect(await finishCount(page)).toBe(0);
});
