/*
 * Drives a Dumbbell on Vitest's fake clock and checks the readings passed to its callback, the
 * state it exposes and the timers it leaves behind. One factory builds the dumbbells, and its
 * callback appends to a list that every test shares; several tests empty that list midway to look
 * only at what follows. Time moves only through advanceTimersByTime, so counts and seconds can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Dumbbell, type DumbbellReading } from "./dumbbell";

let readings: DumbbellReading[];
const counts = () => readings.map((r) => [r.count, r.seconds]);

beforeEach(() => {
  vi.useFakeTimers();
  readings = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callback looks up the list on each call, so a test may assign a new array while its dumbbell
 * runs. Cadence 0 sets no repetition timer, which leaves counting to repOnce.
 */
const make = (cadence = 0) => new Dumbbell((reading) => readings.push(reading), { cadence });

describe("Dumbbell", () => {
  test("ticks seconds and counts at its cadence only while running", () => {
    const dumbbell = make(30); // one repetition every 2 s
    vi.advanceTimersByTime(5000);
    expect(readings).toEqual([]);

    dumbbell.start();
    dumbbell.start(); // a second start begins the session again, on one set of timers
    vi.advanceTimersByTime(4000);
    // The second start finds count and seconds still 0 and so reports nothing. At 2 s and 4 s both
    // timers are due; the seconds timer was set first and fires first, hence [0, 2] before [1, 2].
    expect(counts()).toEqual([
      [0, 1],
      [0, 2],
      [1, 2],
      [1, 3],
      [1, 4],
      [2, 4],
    ]);

    dumbbell.pause();
    vi.advanceTimersByTime(10_000);
    expect(dumbbell.state).toMatchObject({ running: false, count: 2, seconds: 4 });
    expect(readings).toHaveLength(6);

    // Resuming sets a fresh 2 s repetition timer, so one more second adds to seconds but not to
    // count.
    dumbbell.start();
    vi.advanceTimersByTime(1000);
    expect(dumbbell.state).toMatchObject({ running: true, count: 2, seconds: 5 });
    dumbbell.dispose();
  });

  test("counts by hand only while running", () => {
    const dumbbell = make(0);
    expect(dumbbell.repOnce()).toBe(false);
    dumbbell.start();
    expect(dumbbell.repOnce()).toBe(true);
    expect(dumbbell.repOnce()).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(dumbbell.state).toMatchObject({ count: 2, seconds: 60 });
    expect(readings.at(-1)).toEqual({ count: 2, seconds: 60, calories: expect.stringMatching(/^\d+\.\d$/) });
    dumbbell.dispose();
  });

  test.each([
    [0, 0],
    [60, 10],
    [120, 20],
    [600, 20], // capped at 120 per minute
    [-5, 0],
  ])("cadence %d gives %d repetitions in 10 s", (cadence, reps) => {
    const dumbbell = make();
    dumbbell.start();
    // The dumbbell was made at cadence 0; setting one while it runs starts the repetition timer at
    // once. 60 per minute is one each 1000 ms, so 10 in 10 s; 600 is clamped to 120, one each 500
    // ms, so 20.
    dumbbell.setCadence(cadence);
    vi.advanceTimersByTime(10_000);
    expect(dumbbell.state.count).toBe(reps);
    dumbbell.dispose();
  });

  // Each case: what happens, then [count, seconds] after one more second of running.
  test.each<[string, Array<(dumbbell: Dumbbell) => void>, [number, number]]>([
    ["a start after a pause resumes the session", [(d) => d.pause(), (d) => d.start()], [3, 4]],
    ["a start while running begins a new session at zero", [(d) => d.start()], [0, 1]],
    ["a start after the end of a session begins at zero", [(d) => d.reset(), (d) => d.start()], [0, 1]],
    [
      "the first start after the page was loaded again goes on",
      [(d) => d.continueOnNextStart(), (d) => d.start()],
      [3, 4],
    ],
    [
      "a reload while paused, then a start, goes on",
      [(d) => d.pause(), (d) => d.continueOnNextStart(), (d) => d.start()],
      [3, 4],
    ],
    ["resume while running changes nothing", [(d) => d.resume()], [3, 4]],
  ])("%s", (_name, steps, expected) => {
    const dumbbell = make(0);
    dumbbell.start();
    for (let i = 0; i < 3; i++) dumbbell.repOnce();
    vi.advanceTimersByTime(3000);
    // The steps take no clock time and begin at count 3, seconds 3: going on gives [3, 4] a second
    // later, a new session [0, 1].
    for (const step of steps) step(dumbbell);
    vi.advanceTimersByTime(1000);
    const { count, seconds } = dumbbell.state;
    expect([count, seconds]).toEqual(expected);
    dumbbell.dispose();
  });

  test("a start while running reports the new session's zero at once, and a reload's go-on holds once", () => {
    const dumbbell = make(0);
    dumbbell.start();
    dumbbell.repOnce();
    readings = [];
    dumbbell.start();
    expect(counts()).toEqual([[0, 0]]);
    dumbbell.repOnce();
    dumbbell.continueOnNextStart();
    // This start uses up the go-on mark and keeps the count, so the next one zeroes it.
    dumbbell.start();
    expect(dumbbell.state.count).toBe(1);
    dumbbell.start();
    expect(dumbbell.state.count).toBe(0);
    dumbbell.dispose();
  });

  test("while paused it is silent, or sends its unchanged reading once a second when asked", () => {
    const dumbbell = make(0);
    dumbbell.start();
    dumbbell.repOnce();
    vi.advanceTimersByTime(2000);
    dumbbell.pause();
    readings = [];
    vi.advanceTimersByTime(3000);
    expect(readings).toEqual([]);
    dumbbell.setReportWhilePaused(true);
    vi.advanceTimersByTime(3000);
    expect(counts()).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
    expect(dumbbell.state).toMatchObject({ running: false, reportsWhilePaused: true });
    // Running again, it reports changes only; paused again, the reports come back.
    dumbbell.start();
    // Cleared after the start, although resuming itself reports nothing.
    readings = [];
    vi.advanceTimersByTime(2000);
    expect(counts()).toEqual([
      [1, 3],
      [1, 4],
    ]);
    dumbbell.pause();
    vi.advanceTimersByTime(1000);
    expect(counts().at(-1)).toEqual([1, 4]);
    // Two readings from running and one from the pause.
    expect(readings).toHaveLength(3);
    dumbbell.reset();
    // The reset has just reported its zero; dropping it leaves only what a leftover timer would
    // send.
    readings = [];
    vi.advanceTimersByTime(3000);
    expect(readings).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("reset stops it and reports zero once", () => {
    const dumbbell = make(60);
    dumbbell.start();
    vi.advanceTimersByTime(3000);
    readings = [];
    dumbbell.reset();
    dumbbell.reset();
    // The second reset finds nothing to change, so it stays silent.
    expect(counts()).toEqual([[0, 0]]);
    vi.advanceTimersByTime(3000);
    expect(dumbbell.state).toMatchObject({ running: false, count: 0, seconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
