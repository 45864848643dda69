/*
 * Checks when `Waits` settles its promises and runs its callbacks, on fake timers that each test
 * advances by hand. Promises are observed through `outcome` rather than awaited, so one still
 * pending can be asserted on too.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Waits } from "./waits";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The result object is returned at once and filled in later, so `value` stays undefined while the
 * promise is pending.
 */
function outcome<T>(promise: Promise<T>): { value?: T } {
  const seen: { value?: T } = {};
  void promise.then((value) => {
    seen.value = value;
  });
  return seen;
}

test("until resolves at the change that makes its condition hold, or when its time is up with whether it holds", async () => {
  const waits = new Waits();
  let ready = false;
  let quietlyReady = false;
  const atChange = outcome(waits.until(() => ready, 1000));
  const atLimit = outcome(waits.until(() => quietlyReady, 1000));
  const never = outcome(waits.until(() => false, 1000));
  ready = true;
  await vi.advanceTimersByTimeAsync(10);
  // A condition is looked at when a change is signalled, not in between.
  expect(atChange.value).toBeUndefined();
  waits.changed();
  // Advancing by zero fires no later timer but lets the promise callbacks run, which fill in
  // `value`.
  await vi.advanceTimersByTimeAsync(0);
  expect(atChange.value).toBe(true);
  quietlyReady = true;
  await vi.advanceTimersByTimeAsync(1000);
  // No change was signalled after `quietlyReady` turned true, so only the check at the time limit
  // can see it.
  expect([atLimit.value, never.value]).toEqual([true, false]);
});

test("later signals a change to the listeners; dispose clears every timer still running", async () => {
  const waits = new Waits();
  const changes = vi.fn();
  const stop = waits.onChange(changes);
  waits.later(100);
  await vi.advanceTimersByTimeAsync(100);
  expect(changes).toHaveBeenCalledTimes(1);

  const ran = vi.fn();
  waits.later(100);
  waits.after(100, ran);
  const pending = outcome(waits.until(() => false, 100));
  waits.dispose();
  await vi.advanceTimersByTimeAsync(500);
  // Disposing leaves the `until` promise unsettled: its timer is gone and no change follows, so it
  // resolves to neither true nor false.
  expect([changes.mock.calls.length, ran.mock.calls.length, pending.value]).toEqual([1, 0, undefined]);
  stop();
  waits.changed();
  expect(changes).toHaveBeenCalledTimes(1);
});
