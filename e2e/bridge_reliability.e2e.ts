/*
 * Drives the module in a real browser to check how it behaves when replies and host calls arrive
 * at awkward moments, and what its frame is permitted to do. One harness serves all the tests, and
 * each test opens its own page on it. The toast test opens the module directly and controls the
 * order of two replies by holding one back. The other two go through the simulator, whose page
 * embeds the module in a frame.
 */
import type { Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type Harness, moduleFrame, openModule, openSimulator, setDemoFaults, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const STS = "/third/api/v1/sts/token";
const MODES = "/sysconfig/api/v1/training/course/query";
const LESSONS = "/community-service/api/v1/teaching-aggregate/moment/query";
const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";

const setFaults = (settings: object | null) => setDemoFaults(harness, settings);

// Faults belong to the shared harness, not to a page, so one left set would carry over into the
// next test.
afterEach(() => setFaults(null));

test.each([
  ["the training modes", MODES],
  ["the lessons", LESSONS],
])("an error toast for %s outlives the credentials reply that lands after it", async (_name, failing) => {
  await setFaults({ fault: "serviceError", paths: [failing] });
  const page = await harness.newPage();
  // The credentials are held back until the error shows, then let through.
  let releaseSts: (() => void) | undefined;
  // Resolves once the credentials request has been intercepted; releaseSts is assigned before
  // resolve(), so it is set by the time stsHeld has been awaited.
  const stsHeld = new Promise<void>((resolve) => {
    void page.route(`**${STS}*`, (route: Route) => {
      releaseSts = () => void route.continue();
      resolve();
    });
  });
  await openModule(harness, page);
  const toast = page.locator(".adm-toast-main", { hasText: "服务繁忙，请稍后再试" });
  await toast.waitFor();
  await stsHeld;
  // Listening starts before the release, or a quick reply could land unseen and leave the wait to
  // time out.
  const stsDone = page.waitForResponse((r) => r.url().includes(STS));
  releaseSts?.();
  const response = await stsDone;
  expect(response.status()).toBe(200);
  // waitForResponse settles without waiting for the body, so the pause below is counted from the
  // body's end.
  await response.finished();
  // Give the reply time to be handled (and, before the fix, the toast time to fade) well inside its 2.5 s.
  await page.waitForTimeout(800);
  expect(await toast.isVisible()).toBe(true);
  // It still goes by itself.
  await toast.waitFor({ state: "hidden", timeout: 5000 });
});

test("a setUserInfo sent at the frame's load event on the main entry is answered true and takes effect", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  await openSimulator(harness, page);
  // Reopen the module and call it the moment its frame has loaded, before its first screen is ready.
  await page.evaluate(() => {
    const frame = document.getElementById("module-frame") as HTMLIFrameElement;
    const win = window as unknown as { __earlyReply?: Promise<string> };
    frame.addEventListener(
      "load",
      () => {
        win.__earlyReply = window.__simulator?.callModule(
          "com.Tovix_dumb",
          "setUserInfo",
          '{"tokenId":"early-token","userId":"10001","weight":62.5,"height":170.0}',
        );
      },
      { once: true },
    );
    // Clicked in the same evaluate that adds the listener, so the load event cannot come first.
    (document.getElementById("entry-main") as HTMLButtonElement).click();
  });
  await page.waitForFunction(() => (window as unknown as { __earlyReply?: unknown }).__earlyReply);
  const reply = await page.evaluate(
    () => (window as unknown as { __earlyReply?: Promise<string> }).__earlyReply ?? "not sent",
  );
  expect(reply).toBe('{"result":true}');

  const frame = await moduleFrame(page);
  await frame.waitForSelector('[data-testid="train-mode-item"]');
  await frame.getByLabel("哑铃重量").fill("10");
  await frame.getByRole("button", { name: "课程模式" }).click();
  await frame.waitForSelector('[data-testid="lesson-item"]');
  const request = page.waitForRequest((r) => r.url().includes(DETAILS));
  await frame.getByRole("button", { name: "开始训练" }).click();
  // The early token in this header shows that the call was applied as well as answered.
  expect((await request).headers().authorization).toBe("early-token");
});

test("the simulator's frame lets the module hold the screen awake", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  const frame = await openSimulator(harness, page);
  expect(await page.getAttribute("#module-frame", "allow")).toContain("screen-wake-lock");
  const allowed = await frame.evaluate(() => {
    const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } })
      .featurePolicy;
    // Without the policy API the string fails the toBe(true) check, so a missing API cannot pass
    // as permission.
    return policy ? policy.allowsFeature("screen-wake-lock") : "no policy API";
  });
  expect(allowed).toBe(true);
});
