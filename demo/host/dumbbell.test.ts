/*
 * Checks the dumbbell's counting under fake timers, so a minute passes at once. Dumbbells push
 * readings into one shared array, emptied before each test, and the tests compare it or the state
 * getter.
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
 * The callback looks up `readings` at each call, so a test may assign a new array midway.
 */
const make = (cadence = 0) => new Dumbbell((reading) => readings.push(reading), { cadence });

describe("Dumbbell", () => {
  test("ticks seconds and counts at its cadence only while running", () => {
    const dumbbell = make(30); // one repetition every 2 s
    vi.advanceTimersByTime(5000);
    expect(readings).toEqual([]);

    dumbbell.start();
    dumbbell.start(); // a repeated start must not double the timers
    vi.advanceTimersByTime(4000);
    // Both timers fall due at 2 s and 4 s; the seconds timer was set first, so [0, 2] precedes [1,
    // 2].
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

    // Resuming keeps the totals but begins a full 2 s repetition interval, so one second later
    // only the seconds have moved.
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
    // Set while running, so the repetition timer is replaced: 60 gives one per 1000 ms, 600 is
    // clamped to one per 500 ms, and 0 or -5 sets none.
    dumbbell.setCadence(cadence);
    vi.advanceTimersByTime(10_000);
    expect(dumbbell.state.count).toBe(reps);
    dumbbell.dispose();
  });

  test("reset stops it and reports zero once", () => {
    const dumbbell = make(60);
    dumbbell.start();
    vi.advanceTimersByTime(3000);
    // Drops the readings from the run, leaving just what reset reports; the second reset finds
    // zeros and stays silent.
    readings = [];
    dumbbell.reset();
    dumbbell.reset();
    expect(counts()).toEqual([[0, 0]]);
    vi.advanceTimersByTime(3000);
    expect(dumbbell.state).toMatchObject({ running: false, count: 0, seconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
