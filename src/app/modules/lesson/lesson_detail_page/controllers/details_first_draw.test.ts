/*
 * Drives awaitHostNaming and awaitDetails directly, with a FirstFrame and a Disposables made in
 * the test. In both tests the owner closes while its wait is still pending, as happens when
 * another screen takes this one's place.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { beforeEach, expect, test } from "vitest";
import { Disposables } from "@/platform/disposables";
import { FirstFrame } from "@/platform/first_frame";
import { awaitDetails, awaitHostNaming, kHostNamingGraceMs } from "./details_first_draw";

let services: TestServices;

beforeEach(() => {
  services = testServices();
});

test("without a lesson it waits for the host to name one, a while after the page's load, until closed", () => {
  const firstDraw = new FirstFrame();
  const owner = new Disposables();
  const waits: Array<{ graceMs: number; cancelled: boolean; done: () => void }> = [];
  awaitHostNaming(
    {
      ...services,
      firstDraw,
      // Records the wait and never calls done, so the first drawing stays held until the test
      // ends.
      afterPageLoad: (graceMs, done) => {
        const wait = { graceMs, cancelled: false, done };
        waits.push(wait);
        return () => {
          wait.cancelled = true;
        };
      },
    },
    owner,
  );
  expect([firstDraw.isAwaiting, waits.map((w) => [w.graceMs, w.cancelled])]).toEqual([
    true,
    [[kHostNamingGraceMs, false]],
  ]);
  // The host's jump replaces this screen: its wait ends with it.
  owner.close();
  expect(waits[0]?.cancelled).toBe(true);
  expect(services.overlay.calls).toEqual([]);
});

test("closed before it is drawn, it shows no indicator", async () => {
  const firstDraw = new FirstFrame();
  const owner = new Disposables();
  // These details never settle, so the closed owner alone keeps the indicator away once the
  // drawing goes ahead.
  awaitDetails({ ...services, firstDraw }, owner, new Promise<void>(() => {}));
  owner.close();
  firstDraw.goAhead();
  await Promise.resolve();
  expect(services.overlay.calls).toEqual([]);
});
