/*
 * Draws rings in a test page and reads the arc back from its SVG attributes, as a share of the
 * full circle. Animation frames and the performance clock are faked, so a glide moves only when a
 * test advances time, and a check can fall in the middle of one. One helper component passes a
 * plain number, the other a function over observable state, which covers the two ways a ring gets
 * its value.
 */
import { act, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installReducedMotion } from "@/platform/reduced_motion";
import { ProgressRing } from "./progress_ring";

// size 100, stroke 10: r = 45, a full circle; the arc's drawn length is the first dash.
const kCircumference = 2 * Math.PI * 45;

function Ring({ fraction }: { fraction: number }) {
  return (
    <ProgressRing
      size={100}
      stroke={10}
      fraction={fraction}
      trackColor="#EEE"
      glideSeconds={0.2}
      testId="ring"
    />
  );
}

/**
 * Not an observer itself, so a change of the reading cannot render it again; `renders` gets one
 * entry per render and would show it if the ring's parent were redrawn.
 */
function Followed({ reading, renders }: { reading: { fraction: number }; renders: number[] }) {
  renders.push(reading.fraction);
  return (
    <ProgressRing
      size={100}
      stroke={10}
      fraction={() => reading.fraction}
      trackColor="#EEE"
      glideSeconds={0.2}
      testId="ring"
    />
  );
}

const arc = () => screen.getByTestId("ring").querySelector(".qm-ring-arc");
/**
 * Undefined when the arc has no dashes yet. At the default sweep of 360 the track is the whole
 * circle, so a first dash of half the circumference reads as 0.5.
 */
const drawn = () => {
  const dashes = arc()?.getAttribute("stroke-dasharray");
  return dashes === undefined || dashes === null ? undefined : Number(dashes.split(" ")[0]) / kCircumference;
};
const passing = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The listener is a no-op, so a ring already on the page is not told of a change; call this before
 * rendering.
 */
function reduceMotion(reduce: boolean) {
  const query = { matches: reduce, addEventListener: () => {} };
  installReducedMotion({ matchMedia: () => query as unknown as MediaQueryList });
}

beforeEach(() => {
  // Timeouts are left real; just frames and the clock they are measured by stand still.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});

afterEach(() => {
  vi.useRealTimers();
  reduceMotion(false);
});

// Reduced motion fetches antd-mobile's motion switch; it has to have come before the page is torn down.
afterAll(async () => {
  await import("antd-mobile/es/utils/reduce-and-restore-motion");
});

describe("ProgressRing", () => {
  test("a new arc is drawn at its value; a new value glides there in the ring's time", () => {
    const view = render(<Ring fraction={0.2} />);
    expect(drawn()).toBeCloseTo(0.2, 9);
    view.rerender(<Ring fraction={0.6} />);
    // The commit alone moves nothing: the label has the new value while the arc is still at the
    // old one.
    expect(drawn()).toBeCloseTo(0.2, 9);
    expect(screen.getByTestId("ring").getAttribute("data-progress")).toBe("0.6");
    passing(100);
    // Half of the 200 ms has gone, so the arc should be near 0.4; the wide band leaves room for
    // easing and frame steps.
    const midway = drawn() ?? 0;
    expect(midway).toBeGreaterThan(0.3);
    expect(midway).toBeLessThan(0.5);
    // 100 + 120 = 220 ms, past the end of the glide, so the arc must sit exactly at its target.
    passing(120);
    expect(drawn()).toBeCloseTo(0.6, 9);
  });

  test("an empty ring draws no arc, and the next value's arc starts at that value", () => {
    const view = render(<Ring fraction={0.9} />);
    view.rerender(<Ring fraction={0} />);
    expect(arc()?.getAttribute("display")).toBe("none");
    view.rerender(<Ring fraction={0.05} />);
    expect(arc()?.hasAttribute("display")).toBe(false);
    expect(drawn()).toBeCloseTo(0.05, 9);
  });

  test("a followed value redraws the ring in the frame after it changes, without rendering it again", () => {
    const reading = observable({ fraction: 0 });
    const renders: number[] = [];
    render(<Followed reading={reading} renders={renders} />);
    expect(arc()?.getAttribute("display")).toBe("none");
    act(() => runInAction(() => (reading.fraction = 0.3)));
    // Still the old value: the change waits for the next frame. Advancing 20 ms is enough for one
    // frame of about 16 ms.
    expect(screen.getByTestId("ring").getAttribute("data-progress")).toBe("0");
    passing(20);
    expect(screen.getByTestId("ring").getAttribute("data-progress")).toBe("0.3");
    // There is no glide to wait for, as an arc coming out of hiding jumps to its value.
    expect(drawn()).toBeCloseTo(0.3, 9);
    act(() => runInAction(() => (reading.fraction = 0.5)));
    passing(400);
    expect(drawn()).toBeCloseTo(0.5, 9);
    expect(renders).toHaveLength(1);
  });

  test("under reduced motion a new value is drawn at once", () => {
    reduceMotion(true);
    const view = render(<Ring fraction={0.2} />);
    view.rerender(<Ring fraction={0.7} />);
    expect(drawn()).toBeCloseTo(0.7, 9);
  });

  test("once gone, the ring asks for no more frames", () => {
    const view = render(<Ring fraction={0.2} />);
    view.rerender(<Ring fraction={0.8} />);
    const cancelled = vi.spyOn(globalThis, "cancelAnimationFrame");
    view.unmount();
    expect(cancelled).toHaveBeenCalled();
    // A frame still requested would count as a pending fake timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
