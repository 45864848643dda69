/*
 * Runs showLoadingUntil over a recording overlay and compares the overlay calls made when the work
 * resolves, rejects, or settles after a newer indicator was shown.
 */
import { RecordingOverlay } from "@test/recording_overlay";
import { expect, test } from "vitest";
import { QMToast } from "./toast_manager";

test.each([
  ["goes when the work is done", false, "resolve", ["loading", "dismissLoading"]],
  ["goes when the work fails", false, "reject", ["loading", "dismissLoading"]],
  ["stays when another indicator was shown since", true, "resolve", ["loading", "loading"]],
] as const)("the indicator for work under way %s", async (_label, another, outcome, calls) => {
  const overlay = new RecordingOverlay();
  const toast = new QMToast(overlay);
  let settle: (ok: boolean) => void = () => {};
  const work = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error("offline")));
  });
  toast.showLoadingUntil(work);
  // Raises the latest ticket from 1 to 2, so the dismissal for ticket 1 does nothing.
  if (another) toast.showLoading();
  settle(outcome === "resolve");
  // Catches the rejection, which would otherwise fail the test, and lets the dismiss handler run
  // before the calls are compared.
  await work.catch(() => {});
  await Promise.resolve();
  expect(overlay.calls.map((c) => c.kind)).toEqual(calls);
  // Nothing was left for the next request to claim.
  if (!another) expect(toast.claimLoading()).toBeUndefined();
});
