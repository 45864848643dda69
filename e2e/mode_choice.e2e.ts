/*
 * Drives the module's first screen in a real browser: choosing training modes and lessons, the
 * colours of the chosen items, paging of the lesson list, the long-press preview and the voice
 * setting. One harness is started before the tests and closed after them, and each test opens the
 * module on a page of its own. openModule puts the module straight into the page, so elements are
 * looked up on the page and not in a simulator frame. Tests wait for the first mode or lesson item
 * before counting, because counts and style reads are taken once and do not retry.
 */
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, openModule, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

test("the first screen loads the training modes and the first lesson page", async () => {
  const page = await harness.newPage();
  await openModule(harness, page);
  const modes = page.getByTestId("train-mode-item");
  await modes.first().waitFor();
  // A lower bound: more modes in the service's data do not break the test.
  expect(await modes.count()).toBeGreaterThanOrEqual(5);
  expect(await page.getByText("长按人物预览动作").isVisible()).toBe(true);

  // The second mode takes the amber frame from any other.
  await modes.nth(0).click();
  await modes.nth(1).click();
  // Exactly one selected item shows that the choice moved instead of adding up; the next check
  // tells which item it is.
  expect(await page.locator('[data-testid="train-mode-item"][data-selected="true"]').count()).toBe(1);
  expect(await modes.nth(1).getAttribute("data-selected")).toBe("true");

  await page.getByRole("button", { name: "课程模式" }).click();
  expect(await page.getByText("选择训练视频").isVisible()).toBe(true);
  // A count of zero asks for the hint to be out of the document, where a visibility check would
  // also accept a hidden one.
  expect(await page.getByText("长按人物预览动作").count()).toBe(0);
  const lessons = page.getByTestId("lesson-item");
  await lessons.first().waitFor();
  // One page of lessons holds ten; the paging test goes on from here to 20 and 27.
  expect(await lessons.count()).toBe(10);
  expect(await lessons.first().textContent()).toContain("5个动作");
});

test("each choice on the first screen is drawn amber while it is the chosen one, and only then", async () => {
  const page = await harness.newPage();
  await openModule(harness, page);
  const amber = "rgb(255, 179, 0)";
  const amberText = "rgb(148, 98, 0)";
  const dark = "rgb(31, 31, 31)";
  const clear = "rgba(0, 0, 0, 0)";
  // Computed colours come back as rgb() or rgba() strings, so the constants above are written in
  // that form. toMatchObject then compares just the parts a check names.
  const look = (locator: Locator) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return { border: style.borderColor, background: style.backgroundColor, text: style.color };
    });
  // Without exact, a name matches any button that merely contains it, in either case, and a short
  // one such as LB could hit several.
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const modes = page.getByTestId("train-mode-item");
  await modes.first().waitFor();
  await button("LB").click();
  await modes.nth(1).click();
  expect(await look(button("LB"))).toMatchObject({ border: amber, text: amberText });
  expect(await look(button("KG"))).toMatchObject({ border: dark, text: dark });
  expect(await look(button("自由模式"))).toMatchObject({ background: amber, text: dark });
  expect(await look(button("课程模式"))).toMatchObject({ background: "rgb(253, 253, 253)", text: amberText });
  expect(await look(modes.nth(1).locator(".qm-mode-frame"))).toMatchObject({ border: amber });
  // The unchosen frame keeps a border, but a fully transparent one, hence the zero alpha.
  expect(await look(modes.nth(0).locator(".qm-mode-frame"))).toMatchObject({ border: clear });

  await button("课程模式").click();
  const lessons = page.getByTestId("lesson-item");
  await lessons.nth(1).click();
  expect(await look(button("课程模式"))).toMatchObject({ background: amber, text: dark });
  expect(await look(button("自由模式"))).toMatchObject({ background: "rgb(253, 253, 253)", text: amberText });
  expect(await look(lessons.nth(1))).toMatchObject({ border: amber });
  expect(await look(lessons.nth(0))).toMatchObject({ border: clear });
});

test("pulling the lesson list up loads the next pages until there are no more", async () => {
  const page = await harness.newPage();
  await openModule(harness, page);
  await page.getByRole("button", { name: "课程模式" }).click();
  const lessons = page.getByTestId("lesson-item");
  await lessons.first().waitFor();
  const list = page.getByTestId("lesson-list");
  // Ten lessons are there already. The first pull brings ten more, the second the last seven. Each
  // count must be reached before the next scroll, since scrollHeight grows with the items.
  for (const expected of [20, 27]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="lesson-item"]').length === n,
      expected,
    );
  }
  // With all 27 in place, one more scroll to the end has to switch the footer to noMore without
  // adding items.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.locator('.qm-load-footer[data-state="noMore"]').waitFor();
  expect(await lessons.count()).toBe(27);

  // Each mode keeps its own list, and so its own scroll position.
  await list.evaluate((el) => el.scrollTo(0, 500));
  await page.getByRole("button", { name: "自由模式" }).click();
  await page.getByRole("button", { name: "课程模式" }).click();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(500);
});

test("a long press on a mode's picture previews the movement, and a tap closes it", async () => {
  const page = await harness.newPage();
  await openModule(harness, page);
  const picture = page.getByTestId("mode-image").first();
  await picture.waitFor();
  const box = await picture.boundingBox();
  if (!box) throw new Error("no picture");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the preview is there, so the hold opens it and not the release.
  await page.mouse.down();
  await page.getByRole("button", { name: "关闭预览" }).waitFor();
  await page.mouse.up();
  // Letting go after a long press must not count as a tap that chooses the mode.
  expect(await page.getByTestId("train-mode-item").first().getAttribute("data-selected")).toBe("false");
  await page.getByRole("button", { name: "关闭预览" }).click();
  await page.getByRole("button", { name: "关闭预览" }).waitFor({ state: "detached" });
});

test("the voice switch survives a reload of the module", async () => {
  const page = await harness.newPage();
  await openModule(harness, page);
  await page.getByRole("button", { name: "语音设置" }).click();
  const voiceSwitch = page.getByRole("switch", { name: "按运动个数播报" });
  await voiceSwitch.waitFor();
  // Off at the start, so the true found after the reload can come only from the tap below.
  expect(await voiceSwitch.getAttribute("aria-checked")).toBe("false");
  await voiceSwitch.click();
  expect(await voiceSwitch.getAttribute("aria-checked")).toBe("true");

  await page.reload();
  await page.getByRole("button", { name: "语音设置" }).click();
  await page.getByRole("switch", { name: "按运动个数播报" }).waitFor();
  expect(await page.getByRole("switch", { name: "按运动个数播报" }).getAttribute("aria-checked")).toBe(
    "true",
  );
  // The page pops with its back arrow and the mode-choice screen is still there.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByTestId("train-mode-item").first().waitFor();
  // A single route left means the voice page was removed, not just covered.
  expect(await page.locator(".qm-route").count()).toBe(1);
});
