import { By } from "selenium-webdriver";
import { expect, test } from "vitest";
import type { CheckReport } from "../src/host_check/check_rows";
import { setUpWebKit, testId, type WebKitPage } from "./webkit_harness";
import { openSimulator } from "./webkit_steps";

const webkit = setUpWebKit("host-check");

async function reportOf(page: WebKitPage): Promise<CheckReport | undefined> {
  await page.module();
  return page
    .run(() => (window as unknown as { __tovixHostCheck?: CheckReport }).__tovixHostCheck)
    .catch(() => undefined);
}

/**
 * Runs the host check in the simulator's frame on the lesson entry, doing what it asks of a person
 * through the simulator's own controls, up to its last step; returns the report the host got.
 */
async function runCheck(page: WebKitPage): Promise<CheckReport> {
  // The check sends malformed messages on purpose.
  page.checksWireItself = true;
  await openSimulator(page, "?page=host-check&entry=lesson");
  await page.host();
  await page.type(By.id("cadence"), "0");
  // The simulator sends the session when told to, once per page load, as an app does on its load event.
  let sessions = 0;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const loads = await page.simulator((s) => s?.loads ?? 0);
    if (loads > sessions) {
      sessions = loads;
      await page.click(By.id("send-user-info"));
    }
    const report = await reportOf(page);
    const waiting = report?.rows.find((row) => row.status === "waiting");
    switch (waiting?.id) {
      case "events":
      case "cancel":
        await page.host();
        await page.click(By.id("rep-once"));
        break;
      case "popRoute":
        await page.host();
        await page.click(By.id("system-back"));
        break;
      case "call:showDumbFinishView":
        await page.click(testId("check-action"));
        await page.host();
        await page.find(By.id("finish"));
        await page.click(By.id("finish-close"));
        break;
      case "call:quitFlutterModule": {
        const sent = await page.simulator((s) => s?.checkReport ?? null);
        if (sent) return JSON.parse(sent) as CheckReport;
        break;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the check did not reach its last step: ${JSON.stringify(await reportOf(page))}`);
}

test("the host check on the simulator: every automatic row passes, and so does each step a person did", async () => {
  const page = await webkit.newPage();
  const sent = await runCheck(page);
  const statuses = Object.fromEntries(sent.rows.map((row) => [row.id, row.status]));
  const expected = Object.fromEntries(sent.rows.map((row) => [row.id, "pass"]));
  // The last step closes the module, after the report.
  expected["call:quitFlutterModule"] = "waiting";
  expect(statuses).toEqual(expected);
  expect(sent.rows.filter((row) => !row.person).length).toBeGreaterThan(15);
  expect(sent.transport).toBe(`embedding page (${webkit.service.url})`);
});
