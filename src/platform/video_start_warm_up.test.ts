/*
 * Calling the warm-up only queues one idle task; the test then runs that task by hand and checks
 * that the video element it styles is gone afterwards.
 */
import { expect, test, vi } from "vitest";
import { createVideoStartWarmUp } from "./video_start_warm_up";

test("the start is warmed once, while the page is idle, and nothing of it stays in the page", () => {
  const idle: Array<() => void> = [];
  const appended = vi.spyOn(document.body, "append");
  const warmUp = createVideoStartWarmUp(document, (task) => {
    idle.push(task);
    return () => {};
  });
  warmUp();
  warmUp();
  // Two calls queue one task, and the body is untouched until it runs.
  expect([idle.length, appended.mock.calls.length]).toEqual([1, 0]);
  idle[0]?.();
  // The probe was styled in the page, hidden, and has gone again.
  const probe = appended.mock.calls[0]?.[0] as HTMLVideoElement;
  expect([probe.tagName, probe.style.display, probe.isConnected]).toEqual(["VIDEO", "none", false]);
  expect(document.querySelectorAll("video")).toHaveLength(0);
});
