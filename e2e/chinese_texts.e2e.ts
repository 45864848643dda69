import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, openModule, startHarness } from "./harness";
import { dataTextsWithLatin } from "./latin_text_watch";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

// Every browser test's harness watches its module pages and fails on any English it saw there; this
// file shows that the watch sees what it must and lets through what it may.
test("the watch reports drawn English text and names, and lets units, the data's texts and hidden text pass", async () => {
  expect(dataTextsWithLatin()).toContain("HIIT哑铃间歇");
  const page = await harness.newPage();
  await openModule(harness, page);
  await page.getByTestId("train-mode-item").first().waitFor();
  await page.evaluate(() => {
    const add = (html: string) => document.querySelector(".qm-route")?.insertAdjacentHTML("beforeend", html);
    add("<div>Scroll down to refresh</div>");
    add('<button type="button" aria-label="Close">×</button>');
    add("<div hidden>Hidden words</div>");
    add('<div style="display:none">Not drawn</div>');
    add("<div>10 KG · 22 LB · CAL · MIN · N/A · 1h5m · 89s · 12.4/33.5MB · 约0.2 MB</div>");
    add("<div>MB</div>");
    add("<div>5 min</div>");
    add("<div>HIIT哑铃间歇</div>");
    add("<div>HIIT</div>");
  });
  await expect
    .poll(() => harness.latinTexts.map((t) => t.text).sort(), { timeout: 5000 })
    .toEqual(["5 min", "MB", "Scroll down to refresh", 'aria-label="Close"']);
  // Seen on the module's own page, not the simulator's.
  expect(harness.latinTexts.every((t) => new URL(t.url).pathname === "/index.html")).toBe(true);
  // Found as it must be: what this test put there is not held against the module.
  harness.latinTexts.length = 0;
});
