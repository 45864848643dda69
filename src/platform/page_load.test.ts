/*
 * Checks when afterPageLoad calls its listener, and that its cancel holds, on an event target that
 * carries a fixed readyState. Fake timers put the checks on either side of the 50 ms grace, so
 * counting from the load event and counting from the call give different tallies.
 */
import { afterEach, expect, test, vi } from "vitest";
import { afterPageLoad } from "./page_load";

afterEach(() => {
  vi.useRealTimers();
});

/** A window whose load event the test fires. */
function loadingWindow(readyState: DocumentReadyState) {
  const target = new EventTarget();
  return Object.assign(target, { document: { readyState } }) as unknown as Window;
}

test.each([
  // [before the load event, 49 ms after it, 50 ms after it]
  ["still loading: counted from its load event", "loading" as const, [0, 0, 1]],
  ["loaded already: counted from now", "complete" as const, [1, 1, 1]],
])("afterPageLoad, the page %s", async (_label, readyState, calls) => {
  vi.useFakeTimers();
  const win = loadingWindow(readyState);
  const heard = vi.fn();
  afterPageLoad(50, heard, win);
  const seen: number[] = [];
  // A complete page starts its timer at 0 and fires at 50 ms, so the count is 1 here; a loading
  // one is due at 100 + 50 = 150 ms.
  await vi.advanceTimersByTimeAsync(100);
  seen.push(heard.mock.calls.length);
  win.dispatchEvent(new Event("load"));
  await vi.advanceTimersByTimeAsync(49);
  seen.push(heard.mock.calls.length);
  await vi.advanceTimersByTimeAsync(1);
  seen.push(heard.mock.calls.length);
  expect(seen).toEqual(calls);
});

test("afterPageLoad's cancel holds, before the load event and after it", async () => {
  vi.useFakeTimers();
  const early = loadingWindow("loading");
  const late = loadingWindow("loading");
  const heard = vi.fn();
  afterPageLoad(50, heard, early)();
  const cancelLate = afterPageLoad(50, heard, late);
  // The early window's load listener is already gone; the late one starts a timer, which the
  // cancel below must clear.
  for (const win of [early, late]) win.dispatchEvent(new Event("load"));
  cancelLate();
  await vi.advanceTimersByTimeAsync(100);
  expect([heard.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
});
