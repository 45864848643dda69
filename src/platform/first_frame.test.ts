/*
 * Checks when a FirstFrame lets the drawing go ahead: once the awaited work has settled or the
 * time is up, whichever is sooner. Fake timers move the clock by the millisecond, and a `ready`
 * flag records whether the promise has settled by then.
 */
import { afterEach, expect, test, vi } from "vitest";
import { FirstFrame } from "./first_frame";

afterEach(() => {
  vi.useRealTimers();
});

/** A promise the test settles by hand. */
function pending() {
  // The empty functions are replaced before the return, because a promise runs its executor at
  // once.
  let settle: { resolve(): void; reject(e: Error): void } = { resolve() {}, reject() {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  promise.catch(() => {});
  return { promise, ...settle };
}

test("the first frame waits for every piece of awaited work, a failed one too, and no longer", async () => {
  vi.useFakeTimers();
  const frame = new FirstFrame();
  const a = pending();
  const b = pending();
  frame.await(a.promise);
  frame.await(b.promise);
  let ready = false;
  void frame.ready(100).then(() => {
    ready = true;
  });
  a.resolve();
  await vi.advanceTimersByTimeAsync(10);
  expect(ready).toBe(false);
  b.reject(new Error("offline"));
  await vi.advanceTimersByTimeAsync(0);
  expect(ready).toBe(true);
});

test("work that takes longer than the wait does not hold the first frame", async () => {
  vi.useFakeTimers();
  const frame = new FirstFrame();
  frame.await(pending().promise);
  let ready = false;
  void frame.ready(100).then(() => {
    ready = true;
  });
  // One millisecond short of the 100 allowed, and the next step supplies it.
  await vi.advanceTimersByTimeAsync(99);
  expect(ready).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(ready).toBe(true);
});

test("nothing awaited: ready at once; work named after the first frame is not waited for", async () => {
  const frame = new FirstFrame();
  // Run on real time: with nothing awaited the promise settles at once and the minute's timer is
  // cleared.
  await frame.ready(60_000);
  vi.useFakeTimers();
  frame.await(pending().promise);
  let ready = false;
  void frame.ready(100).then(() => {
    ready = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(ready).toBe(true);
});
