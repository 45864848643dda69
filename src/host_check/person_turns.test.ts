/*
 * Tests how `PersonTurns` shows one step and ends it, with a real `Waits` to signal changes and a
 * plain object to catch the rows it sets. The steps are started without awaiting them, so that the
 * test can look at the waiting state, then bring about the ending, and only then await the
 * outcome.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { StepRow } from "./check_record";
import { PersonTurns } from "./person_turns";
import { Waits } from "./waits";

// The time limit of `awaitHost` is then run down by the test instead of by waiting a real second.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function turns() {
  const waits = new Waits();
  const rows: Record<string, StepRow> = {};
  const person = new PersonTurns(waits, (row, value) => {
    rows[row] = value;
  });
  return { waits, rows, person };
}

test("a person's step waits with its instruction until it is done at a change, or skipped", async () => {
  const { waits, rows, person } = turns();
  let reps = 0;
  const step = { row: "events", instruction: "Do 3 repetitions." };
  const done = person.ask(step, () => reps >= 3);
  expect(person.current).toBe(step);
  expect(rows.events).toMatchObject({ status: "waiting", instruction: "Do 3 repetitions." });
  // Raising the number alone ends nothing: `done` is looked at again when `changed()` signals.
  reps = 3;
  waits.changed();
  expect(await done).toBe("done");
  expect(person.current).toBeUndefined();

  const skipped = person.ask({ row: "popRoute", instruction: "Press back." }, () => false);
  // `ask` runs up to its first await when called, so its ending is already in place and the skip
  // isn't lost.
  person.skip();
  expect(await skipped).toBe("skipped");
  expect(rows.popRoute).toEqual({ status: "skipped", detail: "Skipped.", messages: [] });
  expect(person.current).toBeUndefined();
});

test("what the host must do by itself is asked for without a skip, until it comes or its time is up", async () => {
  const { waits, person } = turns();
  let arrived = false;
  const came = person.awaitHost(
    { row: "setUserInfo", instruction: "Send setUserInfo now." },
    () => arrived,
    1000,
  );
  // `awaitHost` shows a copy of the step with `skippable` set to false, so the test compares
  // fields, not identity as for `ask`.
  expect(person.current).toMatchObject({ row: "setUserInfo", skippable: false });
  arrived = true;
  waits.changed();
  expect(await came).toBe(true);
  expect(person.current).toBeUndefined();

  const late = person.awaitHost({ row: "reload", instruction: "Send it again." }, () => false, 1000);
  // The async form also lets pending promises settle between timers, which the code after the wait
  // needs.
  await vi.advanceTimersByTimeAsync(1000);
  expect(await late).toBe(false);
  expect(person.current).toBeUndefined();
  // Something already there asks nothing of anyone.
  expect(await person.awaitHost({ row: "reload", instruction: "-" }, () => true, 1000)).toBe(true);
  expect(person.current).toBeUndefined();
});
