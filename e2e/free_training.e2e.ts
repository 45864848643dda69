/*
 * Drives free training sessions in the host simulator and checks both sides of them: what the
 * module draws in its frame, and what the host has recorded in `window.__simulator`. One harness
 * serves all the tests, while each test opens a page with storage of its own and brings it to a
 * running session through `startFreeSession`. From there a test counts repetitions, holds stop, or
 * goes back and leaves or cancels. Holding stop sends a finish map; leaving through the alert
 * sends none. The host's list of calls, kept in order, is what the tests use to tell these endings
 * apart.
 */
import type { BrowserContext, Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, openSimulator, startHarness } from "./harness";

const kLeaveMessage = "立即退出不会保存运动数据，确认退出吗？";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// `close` also throws when a page made by `harness.newPage` has logged a message outside the wire
// schema or shown Latin text, so such a failure appears here, after the tests, and not in the test
// that caused it.
afterAll(() => harness.close());

/** The simulator with a session, voice broadcast on, and a free session started with the first mode. */
async function startFreeSession(page: Page): Promise<Frame> {
  // The order matters: the weight has to be in its field before the user info is sent, because the
  // finish map's calories are worked out for 62 kg. Cadence 0 leaves `#rep-once` as the source of
  // repetitions, and the exact counts in the tests depend on that.
  const frame = await openSimulator(harness, page);
  await page.fill("#cadence", "0");
  await page.fill("#weight", "62");
  await page.click("#send-user-info");
  await frame.getByRole("button", { name: "语音设置" }).click();
  const voiceSwitch = frame.getByRole("switch", { name: "按运动个数播报" });
  // A click toggles the switch, so its state is read first: clicking one that is already on would
  // turn the voice off and the wait for a spoken count would time out.
  if ((await voiceSwitch.getAttribute("aria-checked")) !== "true") await voiceSwitch.click();
  await frame.getByRole("button", { name: "返回" }).last().click();
  await frame.getByTestId("train-mode-item").first().click();
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "开始训练" }).click();
  await frame.getByTestId("sport-count").waitFor();
  // The module's screen and the host's dumbbell are two separate signals. Waiting for both keeps a
  // test from clicking `#rep-once` before the dumbbell runs.
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  return frame;
}

test("a free session counts, speaks every tenth repetition and sends its finish map when stop is held", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await startFreeSession(page);
  expect(await frame.getByTestId("sport-calories").textContent()).toBe("0.0");

  for (let i = 0; i < 10; i++) await page.click("#rep-once");
  // The pattern is anchored because a plain "10" would also match a longer number that contains
  // it, such as 110.
  await frame.getByTestId("sport-count").filter({ hasText: /^10$/ }).waitFor();
  await page.waitForFunction(() => window.__simulator?.spoken.includes("10个"));
  // The host's clock ticks every second while the dumbbell runs.
  await frame.getByTestId("sport-time").filter({ hasNotText: "00:00" }).waitFor();
  // Only a lower bound can be checked here: the repetitions give 2.9, and the running time adds an
  // amount that depends on how many seconds the test has taken.
  expect(Number(await frame.getByTestId("sport-calories").textContent())).toBeGreaterThanOrEqual(2.9);
  await frame.locator("body").screenshot({ path: "test-results/free-training.png" });

  const stop = frame.getByTestId("stop-button");
  const box = await stop.boundingBox();
  if (!box) throw new Error("no stop button");
  // `boundingBox` measures from the main page's viewport even for an element inside a frame, which
  // is what `page.mouse` expects.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the host has the map, so the test does not depend on the exact
  // length of the hold. `!= null` covers both a missing simulator and a finish not yet sent.
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 10_000 });
  await page.mouse.up();

  // The map is compared as text, not parsed: parsing would turn 10.0 into 10 and lose the order of
  // the keys, and both are part of what is checked.
  const finish = await page.evaluate(() => window.__simulator?.finishText);
  // 10 reps of 10 kg and a few seconds at 62 kg body weight: 2.9 kcal plus a little, sent as the integer 3.
  expect(finish).toBe(
    '{"isLBUnit":false,"dumbWeight":10.0,"calories":3,"sportType":"自由模式","trainingName":"哑铃弯举",' +
      '"trainingId":"1","trainingImage":"/images/mode/1.svg","trainingInfo":"锻炼肱二头肌，塑造手臂线条"}',
  );
  const methods = await page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);
  expect(methods.filter((m) => m === "showDumbFinishView")).toHaveLength(1);
  // The training screen has gone; the mode-choice screen is back.
  await frame.getByTestId("train-mode-item").first().waitFor();
  expect(await frame.locator(".qm-route").count()).toBe(1);
});

test("a 2.5 s hold on stop sends exactly one finish map; a shorter one sends nothing", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await startFreeSession(page);
  const stop = await centreOf(frame.getByTestId("stop-button"));
  await page.mouse.move(stop.x, stop.y);

  await page.mouse.down();
  await page.waitForTimeout(1500);
  await page.mouse.up();
  // Letting go after 1500 ms must put the ring back to 0, not leave it part filled.
  expect(await frame.getByTestId("stop-ring").getAttribute("data-progress")).toBe("0");
  expect(await hostMethods(page)).not.toContain("showDumbFinishView");

  // The hold is timed from touch-down in 100 ms steps; 200 ms more leaves room for a late tick.
  await page.mouse.down();
  await page.waitForTimeout(2500 + 200);
  await page.mouse.up();
  await frame.getByTestId("train-mode-item").first().waitFor();
  expect((await hostMethods(page)).filter((m) => m === "showDumbFinishView")).toHaveLength(1);
});

test("leaving through 立即退出 closes the module without a finish map", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await startFreeSession(page);
  await frame.getByTestId("back-button").click();
  await frame.getByText("立即退出不会保存运动数据，确认退出吗？").waitFor();
  // Opening the alert pauses the dumbbell by itself, before any answer is given; the pause button
  // then offers to continue.
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === false);
  expect(await frame.getByTestId("pause-button").getAttribute("aria-label")).toBe("继续");
  // The alert's message begins with the same four characters as this button, so without `exact`
  // the locator would match both.
  await frame.getByText("立即退出", { exact: true }).click();
  await page.locator("#module-closed").waitFor();
  const methods = await page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);
  expect(methods).toContain("quitFlutterModule");
  expect(methods).not.toContain("showDumbFinishView");
});

test("cancelling the leave alert resumes the session", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await startFreeSession(page);
  await frame.getByTestId("back-button").click();
  await frame.getByText("取消", { exact: true }).click();
  await page.waitForFunction(() => window.__simulator?.dumbbell.running === true);
  expect(await frame.getByTestId("pause-button").getAttribute("aria-label")).toBe("暂停");
  await page.click("#rep-once");
  await frame.getByTestId("sport-count").filter({ hasText: /^1$/ }).waitFor();
});

/** A page whose browser reports a touch screen, so that taps and holds come as touches. */
async function newTouchPage(): Promise<Page> {
  // This context is made directly on the browser, so `harness.close` does not know of it: its wire
  // log and texts are not checked there, and it has to be closed by the hook below.
  const context = await harness.browser.newContext({
    viewport: { width: 1280, height: 900 },
    hasTouch: true,
    locale: "zh-CN",
  });
  touchContexts.push(context);
  return context.newPage();
}
/**
 * Declared after the function that fills it, which works because that function is first called
 * when a test runs, after the whole module has been evaluated.
 */
const touchContexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of touchContexts) await context.close().catch(() => {});
});

/** The centre of an element of the module's frame, in the page's coordinates. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const hostMethods = (page: Page) => page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);

test("the finger that held stop until the finish starts nothing on the screen beneath", async () => {
  const page = await newTouchPage();
  const frame = await startFreeSession(page);
  const stop = await centreOf(frame.getByTestId("stop-button"));
  // Measured inside the frame, like the `clientY` of the recorded clicks. The centre above is in
  // the page's coordinates and could not be compared with them.
  const stopTop = await frame.getByTestId("stop-button").evaluate((el) => el.getBoundingClientRect().top);
  // The app bar's title stands at the same place on both screens and does nothing when tapped.
  const title = await centreOf(frame.getByText("哑铃", { exact: true }));
  // Every click that reaches the module's page, by its height on the screen.
  await frame.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { __clickHeights: seen });
    // Listening on the window in the capture phase sees a click before any handler further down
    // can stop it.
    window.addEventListener("click", (e) => seen.push(e.clientY), true);
  });
  const clickHeights = () =>
    frame.evaluate(() => (window as { __clickHeights?: number[] }).__clickHeights ?? []);
  // `touchscreen.tap` presses and lifts in one go; raw protocol events allow the finger to stay
  // down while the screens change. A `touchEnd` carries no points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd", points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  // A host whose finish screen comes up a moment later: the finger lifts over the module itself.
  await page.addStyleTag({ content: "#finish { display: none !important; }" });

  await touch("touchStart", [stop]);
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 10_000 });
  await frame.getByTestId("train-mode-item").first().waitFor();
  // Taken after the finish but before the finger lifts, so that whatever the host hears beyond
  // this length was caused by the lift or the tap after it.
  const before = await hostMethods(page);
  await touch("touchEnd", []);
  // A second, harmless tap: once its click has arrived, any click of the lifted finger would have too.
  await page.touchscreen.tap(title.x, title.y);
  await frame.waitForFunction(
    (top) => ((window as { __clickHeights?: number[] }).__clickHeights ?? []).some((y) => y < top),
    stopTop,
  );

  expect((await hostMethods(page)).slice(before.length)).toEqual([]);
  // The one click is the tap on the title; a second would have come from the lifted finger.
  expect((await clickHeights()).length).toBe(1);
  expect(before.filter((m) => m === "showDumbFinishView")).toHaveLength(1);
  expect(await frame.locator(".qm-route").count()).toBe(1);
});

test("the leave alert asked for during the hold closes with the finished screen", async () => {
  const page = await newTouchPage();
  const frame = await startFreeSession(page);
  const stop = await centreOf(frame.getByTestId("stop-button"));
  // The mouse holds stop while a touch taps back, which gives two pointers at once.
  await page.mouse.move(stop.x, stop.y);
  await page.mouse.down();
  await frame.getByTestId("back-button").tap();
  await frame.getByText(kLeaveMessage).waitFor();
  await page.waitForFunction(() => window.__simulator?.finishText != null, undefined, { timeout: 10_000 });
  await page.mouse.up();
  await frame.getByTestId("train-mode-item").first().waitFor();

  await frame.getByText(kLeaveMessage).waitFor({ state: "detached" });
  expect(await frame.getByText("取消", { exact: true }).count()).toBe(0);
  const methods = await hostMethods(page);
  // Nothing may follow the finish map, not even a resume from the closing alert. Were the map
  // missing, `indexOf` would give -1 and the slice would hold just the last call, which still
  // fails the comparison.
  expect(methods.slice(methods.indexOf("showDumbFinishView"))).toEqual(["showDumbFinishView"]);
  expect(await frame.locator(".qm-route").count()).toBe(1);
});
