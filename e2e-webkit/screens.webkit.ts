/*
 * Drives the simulator and the module in its frame through WebKit, checking the first screens, the
 * lesson details and the messages between the two sides. Every test opens its own page; the hooks
 * from setUpWebKit close it afterwards and fail the test on script errors still recorded. Lookups
 * act in the document the driver last switched to, so page.host() and page.module() decide where
 * the lines after them look.
 */
import { By } from "selenium-webdriver";
import { expect, test } from "vitest";
import { button, setUpWebKit, testId, text, type WebKitPage } from "./webkit_harness";
import { openLessonEntry, openSimulator } from "./webkit_steps";

const webkit = setUpWebKit("screens");

test("a script error in a page of the run reaches the error check", async () => {
  const page = await webkit.newPage();
  await openSimulator(page);
  // Both failures happen outside the script call itself, so run() resolves and they surface as an
  // uncaught error and an unhandled rejection. A plain throw here would reject run() instead.
  await page.run(() => {
    setTimeout(() => {
      throw new Error("thrown on purpose");
    });
    void Promise.reject(new Error("refused on purpose"));
  });
  const frame = `/index.html?entry=main&hostOrigin=${encodeURIComponent(webkit.service.url)}`;
  const errors: Array<{ kind: string; message: string; page: string }> = [];
  const deadline = Date.now() + 10_000;
  // takePageErrors clears what it returns, and the two reports may come in different polls, so
  // they are gathered here. Running out of time does not throw: the comparison below then fails
  // and shows what did arrive.
  while (errors.length < 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    errors.push(...(await webkit.takePageErrors()).errors);
  }
  // Sorting makes the order of arrival irrelevant: with the same page, "error" comes before
  // "rejection".
  expect(errors.map((e) => [e.page, e.kind, e.message.split("\n")[0]]).sort()).toEqual([
    [frame, "error", expect.stringContaining("thrown on purpose")],
    [frame, "rejection", expect.stringContaining("refused on purpose")],
  ]);
  // The page's load was cleared with the errors: report it again for the check after the test.
  await page.driver.navigate().refresh();
  // The refresh replaced the frame's document, so the driver has to enter the new one before
  // looking anything up.
  await page.module();
  await page.find(testId("train-mode-item"));
});

test("the first screen: the module in a 375 × 812 frame, the training modes, and the lesson list in 课程模式", async () => {
  const page = await webkit.newPage();
  await openSimulator(page);
  // Measured inside the frame; the browser window itself is 1400 wide.
  expect(await page.run(() => [innerWidth, innerHeight])).toEqual([375, 812]);
  await page.find(testId("train-mode-item"));
  expect((await page.driver.findElements(testId("train-mode-item"))).length).toBeGreaterThanOrEqual(5);
  await page.find(text("长按人物预览动作"));

  // The second mode takes the amber frame from the first.
  const modes = await page.driver.findElements(testId("train-mode-item"));
  // Selecting the first mode before the second shows that the selection moves: the count of 1
  // below fails if the first stays selected.
  await modes[0]?.click();
  await modes[1]?.click();
  expect(await modes[1]?.getAttribute("data-selected")).toBe("true");
  expect(
    (await page.driver.findElements(By.css('[data-testid="train-mode-item"][data-selected="true"]'))).length,
  ).toBe(1);

  await page.click(button("课程模式"));
  await page.find(text("选择训练视频"));
  await page.find(testId("lesson-item"));
  // findElements does not wait, so the find above first lets the list appear.
  expect((await page.driver.findElements(testId("lesson-item"))).length).toBe(10);
  expect(await page.textOf(testId("lesson-item"))).toContain("5个动作");
});

test("setUserInfo is answered with true and the session is given", async () => {
  const page = await webkit.newPage();
  await openSimulator(page);
  await page.host();
  await page.click(By.id("send-user-info"));
  await page.until("the reply", () => document.getElementById("reply")?.textContent?.includes("true"));
  expect(await page.textOf(By.id("reply"))).toBe('setUserInfo → {"result":true}');
  expect(await page.find(By.id("session-state")).then((e) => e.getAttribute("data-kind"))).toBe("given");
  // On the wire: the host's call, and the module's one reply with the call's id.
  const log = await page.simulatorLog();
  const call = log.find((r) => r.from === "host" && r.text.includes('"setUserInfo"'));
  // With no call in the log, id is undefined and the next check fails, before the filter could
  // search for "undefined".
  const id = call && /"id":(\d+)/.exec(call.text)?.[1];
  expect(id).toBeTruthy();
  // The comma after the id keeps a short id from matching a longer one: "id":1, is not found in
  // "id":12,.
  const replies = log.filter(
    (r) => r.from === "module" && r.text.includes(`"id":${id},`) && r.text.includes('"result"'),
  );
  expect(replies).toHaveLength(1);
});

test("the lesson details: tags, the action sheet, an action's explanation page, and both sheets closed by a tap above them", async () => {
  const page = await webkit.newPage();
  await openLessonEntry(page);
  expect((await page.driver.findElements(By.css(".qm-detail-tag"))).length).toBeGreaterThan(1);
  expect(await page.textOf(By.css("h2"))).not.toBe("");

  await page.click(By.css("button.qm-detail-count"));
  await page.find(testId("action-list-sheet"));
  expect(await page.textOf(testId("action-summary"))).toMatch(/个动作 +.*千卡$/);
  await page.click(testId("action-row"));
  const web = await page.find(By.css('[data-testid="action-detail-sheet"] iframe'));
  expect(await web.getAttribute("src")).toMatch(/\/momentContent\.html\?mid=/);
  expect(await web.getAttribute("sandbox")).toBe("allow-scripts");
  // The iframe element belongs to the module's document, so the switch has to start from there.
  await page.driver.switchTo().frame(web);
  expect(await page.textOf(By.css("h1"))).not.toBe("");
  await page.module();
  // Both sheets are up, the explanation above the list.
  expect(await page.find(testId("action-list-sheet")).then((e) => e.isDisplayed())).toBe(true);

  // A tap above the explanation closes it and uncovers the list; a tap above the list closes that.
  await tapAboveSheet(page);
  await page.gone(testId("action-detail-sheet"));
  expect(await page.find(testId("action-list-sheet")).then((e) => e.isDisplayed())).toBe(true);
  // The closed sheet's mask may still be displayed for a moment. tapAboveSheet takes the last
  // displayed mask, so a tap made too early could land on the old one.
  await page.until(
    "one mask left",
    () =>
      [...document.querySelectorAll(".adm-popup .adm-mask")].filter(
        (m) => getComputedStyle(m).display !== "none",
      ).length === 1,
  );
  await tapAboveSheet(page);
  await page.gone(testId("action-list-sheet"));
  await page.find(testId("detail-tags"));
});

/** A mouse click near the top left corner of the topmost sheet's mask. */
async function tapAboveSheet(page: WebKitPage): Promise<void> {
  const masks = await page.driver.findElements(By.css(".adm-popup .adm-mask"));
  const shown = [];
  // Masks of closed sheets can stay in the document, so hidden ones are left out; the last one
  // left in document order counts as the topmost.
  for (const mask of masks) if (await mask.isDisplayed()) shown.push(mask);
  const mask = shown.at(-1);
  if (!mask) throw new Error("no sheet is up");
  // For a mask of 375 × 812 the offsets are -177 and -396, which puts the click about 10 px from
  // the left and top edges.
  const { width, height } = await mask.getRect();
  // Offsets count from the element's centre.
  await page.driver
    .actions()
    .move({ origin: mask, x: Math.round(10 - width / 2), y: Math.round(10 - height / 2) })
    .click()
    .perform();
}
