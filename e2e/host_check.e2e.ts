/*
 * Drives the host check page inside the simulator from start to report, then compares its rows
 * with what the simulated host was set up to do. `runCheck` is the shared engine: it polls the
 * page, answers the row that is waiting, and returns the report the host received. A conforming
 * host must pass every row, a host with one fault must fail exactly the matching row, and a page
 * opened without a host must stop early. One harness serves all the tests, while each test opens
 * its own page.
 */
import { mkdirSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { HostFault } from "../demo/host/host_faults";
import type { CheckReport } from "../src/host_check/check_rows";
import { bridgeValidators } from "../test/bridge_schema";
import { type Harness, startHarness } from "./harness";
import { schemaProblems, simulatorLog } from "./wire_log";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

declare global {
  interface Window {
    __tovixHostCheck?: CheckReport;
  }
}

/**
 * Looked up anew on each call, so callers never hold a frame from before a reload; undefined while
 * no frame has that address.
 */
function checkFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame.url().includes("/host-check.html"));
}

/**
 * Gives undefined when the frame is absent or the evaluation fails, as it can while the frame is
 * navigating, so a polling caller just tries again.
 */
async function reportOf(page: Page): Promise<CheckReport | undefined> {
  return checkFrame(page)
    ?.evaluate(() => window.__tovixHostCheck)
    .catch(() => undefined);
}

/**
 * Runs the host check in the simulator's frame on the lesson entry, doing what its "Your turn" box asks
 * through the simulator's own controls, and nothing it does not ask, up to its last step; returns the
 * report it sent.
 */
async function runCheck(
  page: Page,
  options: { fault?: HostFault; pausedReports?: boolean } = {},
): Promise<CheckReport> {
  // The check sends messages the schema refuses, so without this exemption the harness's `close`
  // would fail on them.
  harness.checksWireItself(page);
  const query = new URLSearchParams({ page: "host-check", entry: "lesson" });
  if (options.fault) query.set("fault", options.fault);
  if (options.pausedReports) query.set("pausedReports", "1");
  await page.goto(`${harness.service.url}/demo/host/?${query}`);
  await page.fill("#cadence", "0");
  // The session is sent when the check's "Your turn" box asks for it: on its first load and after its
  // reload, each time once.
  const asked = new Set<string>();
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    // A hidden card, a missing frame and a failed read all become an empty string, which matches
    // no request below.
    const prompt =
      (await checkFrame(page)
        ?.getByTestId("check-step")
        .evaluate((card) => ((card as HTMLElement).hidden ? "" : (card.textContent ?? "")))
        .catch(() => "")) ?? "";
    // The prompt's own text is the key: the wording with "again" counts as a new request, while
    // the same text read on later passes sends nothing more.
    if (/Send setUserInfo (again )?now/i.test(prompt) && !asked.has(prompt)) {
      asked.add(prompt);
      await page.click("#send-user-info");
    }
    const report = await reportOf(page);
    // Only the first waiting row is served in a pass. With no report or no waiting row the id is
    // undefined, no case matches, and the loop polls again.
    const waiting = report?.rows.find((row) => row.status === "waiting");
    switch (waiting?.id) {
      case "events":
      case "cancel":
        // Clicked once per pass, so repetitions keep coming about every 100 ms for as long as the
        // row waits.
        await page.click("#rep-once");
        break;
      case "popRoute":
        await page.click("#system-back");
        break;
      case "call:showDumbFinishView":
        // A careless host may have shown its finish screen already, for a call it should have refused.
        if (await page.getByTestId("finish").isVisible()) await page.click("#finish-close");
        await checkFrame(page)?.getByTestId("check-action").click();
        await page.getByTestId("finish").waitFor();
        await page.click("#finish-close");
        break;
      case "call:quitFlutterModule": {
        // The quit row can be waiting before the host has the report; a null here means another
        // pass. The quit button is left untouched, so callers get a module that is still open.
        const sent = await page.evaluate(() => window.__simulator?.checkReport ?? null);
        if (sent) return JSON.parse(sent) as CheckReport;
        break;
      }
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`the check did not reach its last step: ${JSON.stringify(await reportOf(page))}`);
}

const statuses = (report: CheckReport) => Object.fromEntries(report.rows.map((row) => [row.id, row.status]));

test.each([
  ["keeps quiet", false],
  ["keeps reporting its unchanged count", true],
])(
  "on the simulator whose paused dumbbell %s every row of the host check passes, its report reaches the host once, and the last step closes the module",
  async (_name, pausedReports) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const sent = await runCheck(page, { pausedReports });

    // Built from the report's own ids, so this comparison alone would accept a report with few
    // rows; the row count below guards against that.
    const expected = Object.fromEntries(sent.rows.map((row) => [row.id, "pass"]));
    expected["call:quitFlutterModule"] = "waiting";
    expect(statuses(sent)).toEqual(expected);
    expect(sent.rows.length).toBeGreaterThan(20);
    expect(sent.transport).toBe(`embedding page (${harness.service.url})`);
    // The report on the page is the one the host got.
    const shown = await reportOf(page);
    // A missing report leaves undefined here, which fails the comparison.
    expect(shown && statuses(shown)).toEqual(statuses(sent));

    if (!pausedReports) {
      mkdirSync("test-results", { recursive: true });
      await checkFrame(page)?.evaluate(() => window.scrollTo(0, 0));
      await page.getByTestId("phone").screenshot({ path: "test-results/host-check-report.png" });
    }

    await checkFrame(page)?.getByTestId("check-action").click();
    await page.getByTestId("module-closed").waitFor();
    const log = (await simulatorLog(page)) ?? [];
    const calls = await page.evaluate(() => window.__simulator?.calls.map((c) => c.method) ?? []);
    expect(calls.filter((m) => m === "hostCheckReport")).toHaveLength(1);
    expect(calls.filter((m) => m === "quitFlutterModule")).toHaveLength(1);

    // Both ways, everything fits the wire schema but the check's own probes of what a host must refuse.
    const { message, moduleToHost } = bridgeValidators();
    // True for text that is not JSON or that does not fit the module-to-host schema.
    const probe = (text: string) => {
      try {
        const value: unknown = JSON.parse(text);
        return !moduleToHost(value);
      } catch {
        return true;
      }
    };
    const probes = log.filter((record) => record.from === "module" && probe(record.text));
    // `includes` compares the record objects themselves, so a valid message with the same text as
    // a probe would still be checked.
    expect(schemaProblems(log.filter((record) => !probes.includes(record)))).toEqual([]);
    const unknownProbes = probes.filter(
      (record) =>
        record.text.includes("hostCheckUnknownMethod") || record.text.includes("com.Tovix_hostcheck"),
    );
    expect(unknownProbes).toHaveLength(4);
    // The malformed ones are what a host drops: the schema refuses each of them, or its note on ids covers it.
    const malformed = probes.filter((record) => !unknownProbes.includes(record));
    expect(malformed.length).toBeGreaterThanOrEqual(8);
    for (const record of malformed) {
      let valid = false;
      try {
        valid = message(JSON.parse(record.text));
      } catch {}
      // Parsing turns an id such as 7.0 into 7, so the schema can accept that message; the raw
      // text must then show the ".0". A refused or unparsable message passes through the constant
      // "refused".
      expect(valid ? record.text.match(/"id":\d+\.0,/) : "refused", record.text).toBeTruthy();
    }
  },
);

// These runs overlap on the shared browser, and the separate context behind each page keeps their
// storage apart.
test.concurrent.each<[HostFault, string]>([
  ["secondReply", "once"],
  ["doubleId", "ids"],
  ["integerWeight", "setUserInfo"],
  ["executeUnknown", "unknown"],
  ["noPauseReply", "call:sendSportPauseCommand"],
  ["eventsAfterCancel", "cancel"],
  ["carriedOverCount", "sessionStart"],
])(
  "a host with the fault %s fails the row %s and no other, its paused dumbbell reporting",
  async (fault, row) => {
    const page = await harness.newPage({ width: 1280, height: 900 });
    const sent = await runCheck(page, { fault, pausedReports: true });
    const failing = sent.rows.filter((r) => r.status === "fail").map((r) => r.id);
    expect(failing).toEqual([row]);
    // The quit row is left out because it is still waiting when the report is sent.
    const others = sent.rows.filter((r) => r.id !== row && r.id !== "call:quitFlutterModule");
    expect(others.every((r) => r.status === "pass")).toBe(true);
  },
);

test("opened with no host, the check says so in one line and stops", async () => {
  const page = await harness.newPage({ width: 1280, height: 900 });
  await page.goto(`${harness.service.url}/host-check.html?entry=main`);
  const summary = page.getByTestId("check-summary");
  await summary.filter({ hasText: /^No host: / }).waitFor();
  // The `&&` hands back the report itself rather than true, so `jsonValue` below yields the report
  // once it is complete.
  const report = await page.waitForFunction(
    () => window.__tovixHostCheck?.complete && window.__tovixHostCheck,
  );
  const shown = (await report.jsonValue()) as CheckReport;
  expect(shown.transport).toBe("none");
  const { transport, ...others } = statuses(shown);
  expect(transport).toBe("fail");
  // Equal sets mean that at least one other row exists and that all of them are skipped.
  expect(new Set(Object.values(others))).toEqual(new Set(["skipped"]));
  // Nothing else on the page: no rows, no step for a person, no reload.
  const text = await page.locator("#check").innerText();
  expect(text.split(/\n+/)).toEqual(["Host check", await summary.innerText()]);
  expect(await page.getByTestId("check-step").isHidden()).toBe(true);
  expect(page.url()).not.toContain("#host-check-reloaded");
});
