/*
 * Drives Glide with a hand-set clock and a fake frame source, to check the values it draws, when
 * its frames end and how a new target mid-way changes its course. Clock and frame times are in
 * milliseconds, while moveTo takes its duration in seconds.
 */
import { describe, expect, test } from "vitest";
import { Glide } from "./glide";

/** A glide on a hand-turned clock; `frame(t)` runs the frame at t ms and returns what it drew. */
function setUp() {
  const drawn: number[] = [];
  let now = 0;
  let step: ((now: number) => boolean) | undefined;
  let asked = 0;
  const glide = new Glide(
    (value) => drawn.push(value),
    (next) => {
      // Counts the requests for a run of frames, not the frames drawn.
      asked += 1;
      step = next;
      return () => {
        step = undefined;
      };
    },
    () => now,
  );
  return {
    glide,
    drawn,
    at(t: number) {
      now = t;
    },
    frame(t: number) {
      now = t;
      const before = drawn.length;
      // A step that returns false is finished and is dropped, which is what `running` then
      // reports.
      if (step && !step(t)) step = undefined;
      return drawn.slice(before);
    },
    get running() {
      return step !== undefined;
    },
    get asked() {
      return asked;
    },
  };
}

describe("Glide", () => {
  test("moves linearly from the drawn value to the target in its time, then asks for no more frames", () => {
    const g = setUp();
    g.glide.jump(10);
    g.glide.moveTo(70, 0.15);
    expect(g.drawn).toEqual([10]);
    // The way from 10 to 70 is 60 in 150 ms, so 20 for each 50 ms.
    expect([50, 100, 150].map((t) => g.frame(t))).toEqual([[30], [50], [70]]);
    expect(g.running).toBe(false);
  });

  test("a target set mid-way starts from where the arc is, for the full time, in the frames already asked for", () => {
    const g = setUp();
    g.glide.jump(0);
    g.glide.moveTo(100, 0.1);
    expect(g.frame(50)).toEqual([50]);
    g.at(50);
    g.glide.moveTo(150, 0.1);
    expect(g.asked).toBe(1);
    // The new leg runs from 50 to 150 in a full 100 ms starting at t = 50, so it is halfway, at
    // 100, when t = 100.
    expect([100, 150].map((t) => g.frame(t))).toEqual([[100], [150]]);
    expect(g.running).toBe(false);
  });

  test("going back to where it came from takes only as long as it has run", () => {
    const g = setUp();
    g.glide.jump(0);
    g.glide.moveTo(100, 0.2);
    expect(g.frame(50)).toEqual([25]);
    g.at(50);
    g.glide.moveTo(0, 0.2);
    // A quarter of the way out, so a quarter of the time back: 50 ms.
    expect([75, 100].map((t) => g.frame(t))).toEqual([[12.5], [0]]);
    expect(g.running).toBe(false);
  });

  test.each([
    ["no time: the target at once", 40, 0, [10, 40]],
    ["the same target: nothing new", 10, 0.15, [10]],
  ])("%s, and no frames", (_name, target, seconds, drawn) => {
    const g = setUp();
    g.glide.jump(10);
    g.glide.moveTo(target, seconds);
    g.frame(50);
    expect(g.drawn).toEqual(drawn);
    expect(g.running).toBe(false);
  });

  test("a halted glide draws no more", () => {
    const g = setUp();
    g.glide.jump(0);
    g.glide.moveTo(100, 0.1);
    g.glide.halt();
    expect(g.frame(50)).toEqual([]);
    expect(g.running).toBe(false);
  });
});
