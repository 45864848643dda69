/*
 * Checks the module's start and its toasts: the theme values and first route for each entry, the
 * platform calls that reach the simulator, and how a toast behaves alone and when another follows.
 * Each test takes a new page from one shared harness. Most load the module directly; the test of
 * the platform calls goes through the simulator, because it reads the calls recorded there.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, openModule, openSimulator, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe("start-up", () => {
  test.each([
    ["main", "/dumb-mode-choose"],
    ["lesson", "/lesson-detail-page"],
  ] as const)("entry %s starts with the theme, the overlay and its first route", async (entry, route) => {
    const page = await harness.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so an uncaught error during start-up is caught too; the
    // list is judged last.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${harness.service.url}/index.html?entry=${entry}`);
    // A custom property that isn't set reads as an empty string, so this waits for the theme. The
    // values are then read only once, without a retry.
    await page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue("--qm-primary") !== "",
    );
    const theme = await page.evaluate(() => {
      const css = getComputedStyle(document.documentElement);
      return {
        primary: css.getPropertyValue("--qm-primary"),
        shade600: css.getPropertyValue("--qm-primary-600"),
        unit: css.getPropertyValue("--u"),
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(theme).toEqual({
      primary: "rgba(255, 179, 0, 1)",
      shade600: "rgba(229, 161, 0, 1)",
      unit: "1px",
      background: "rgb(245, 245, 245)",
    });
    await page.waitForSelector(`.qm-route[data-route="${route}"]`);
    expect(await page.locator(".qm-route").count()).toBe(1);
    expect(await page.locator(".qm-appbar-title").textContent()).toBe(
      entry === "main" ? "模式选择" : "课程详情",
    );
    expect(errors).toEqual([]);
  });

  test("the simulator sees the portrait request and the system bar style at start", async () => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    await openSimulator(harness, page);
    // The style is the later of the two expected calls, so once it is there both are in the list.
    await page.waitForFunction(() => window.__simulator?.systemUiStyle != null);
    const calls = await page.evaluate(() =>
      window.__simulator?.calls.filter((c) => c.channel === "platform"),
    );
    // The order of the calls counts, and the arguments are compared as JSON text, so the order of
    // their keys counts as well.
    expect(calls?.map((c) => [c.method, c.argument])).toEqual([
      ["SystemChrome.setPreferredOrientations", '["portraitUp"]'],
      [
        "SystemChrome.setSystemUIOverlayStyle",
        '{"statusBarColor":0,"statusBarBrightness":"dark","statusBarIconBrightness":"dark","systemNavigationBarColor":4278190080,"systemNavigationBarIconBrightness":"dark"}',
      ],
    ]);
  });
});

describe("overlay", () => {
  test("a toast shows its text, lets touches through, and goes by itself", async () => {
    const page = await harness.newPage();
    await openModule(harness, page);
    await page.getByRole("button", { name: "开始训练" }).click();
    const toast = page.locator(".adm-toast-main", { hasText: "请输入哑铃重量" });
    await toast.waitFor();
    // The screen behind still takes taps while the toast shows.
    await page.getByRole("button", { name: "LB" }).click();
    expect(await page.getByRole("button", { name: "LB" }).getAttribute("aria-pressed")).toBe("true");
    // Detached means removed from the document, not merely faded out.
    await toast.waitFor({ state: "detached", timeout: 10_000 });
  });

  test("a second toast replaces the first", async () => {
    const page = await harness.newPage();
    await openModule(harness, page);
    await page.getByRole("button", { name: "开始训练" }).click();
    await page.locator(".adm-toast-main", { hasText: "请输入哑铃重量" }).waitFor();
    // 99 is above the 80 kg limit, so the next tap brings a different message from the one for an
    // empty field.
    await page.getByLabel("哑铃重量").fill("99");
    await page.waitForTimeout(850);
    await page.getByRole("button", { name: "开始训练" }).click();
    await page.locator(".adm-toast-main", { hasText: "哑铃最大重量为80kg" }).waitFor();
    // The count doesn't wait: at the moment the second toast is up, the first must already be
    // gone.
    expect(await page.locator(".adm-toast-main").count()).toBe(1);
  });
});
