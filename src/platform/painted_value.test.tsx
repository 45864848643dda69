/*
 * Checks that values read from MobX state reach the page at most once per animation frame, and
 * that the callback shared by all followers is requested and given back correctly. Small
 * components draw an observable reading, and the tests change it inside `act`, then look at the
 * page before and after awaiting `nextFrame`. The pending frame and the waiting updates are
 * module-wide in the code under test, so the spies on the frame functions count requests across
 * every mounted piece.
 */
import { nextFrame } from "@test/frames";
import { act, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, test, vi } from "vitest";
import { paintEachFrame, usePaintedValue } from "./painted_value";

// Puts the real frame functions back, so one test's call counts don't reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Reading {
  count: number;
  seconds: number;
}

function Count({ reading, drawn }: { reading: Reading; drawn: number[] }) {
  const count = usePaintedValue(() => reading.count);
  // Pushed during render, so the array holds one entry per render, including one that would leave
  // the text unchanged.
  drawn.push(count);
  return <span data-testid="count">{count}</span>;
}

/** Notes every value its read sees. */
function Counted({ reading, reads }: { reading: Reading; reads: number[] }) {
  const count = usePaintedValue(() => {
    reads.push(reading.count);
    return reading.count;
  });
  return <span data-testid="count">{count}</span>;
}

function Both({ reading }: { reading: Reading }) {
  const count = usePaintedValue(() => reading.count);
  const seconds = usePaintedValue(() => reading.seconds);
  return <span data-testid="both">{`${count}/${seconds}`}</span>;
}

/** The count, drawn at once whenever the move changes. */
function Joined({ reading, move }: { reading: Reading; move: { index: number } }) {
  const count = usePaintedValue(
    () => reading.count,
    () => move.index,
  );
  return <span data-testid="count">{count}</span>;
}

function setUp() {
  const reading = observable({ count: 0, seconds: 0 });
  const drawn: number[] = [];
  const view = render(<Count reading={reading} drawn={drawn} />);
  // `act` flushes React's own work but runs no animation frame, so the old value is still on the
  // page when this returns.
  const set = (count: number) =>
    act(() => {
      runInAction(() => {
        reading.count = count;
      });
    });
  return { reading, drawn, view, set };
}

describe("usePaintedValue", () => {
  test("a burst of changes is drawn once, in the next frame, with the latest value", async () => {
    const { drawn, set } = setUp();
    for (const count of [1, 2, 3]) set(count);
    expect(screen.getByTestId("count").textContent).toBe("0");
    await nextFrame();
    expect(screen.getByTestId("count").textContent).toBe("3");
    expect(drawn).toEqual([0, 3]);

    // A change that comes back to the drawn value by the frame draws nothing.
    set(4);
    // The frame still runs and reads 3, but that equals the value last drawn, so the component is
    // not notified.
    set(3);
    await nextFrame();
    expect(drawn).toEqual([0, 3]);
  });

  test("once unmounted, a change asks for no frame and a frame already asked for is given back", () => {
    const requested = vi.spyOn(globalThis, "requestAnimationFrame");
    const cancelled = vi.spyOn(globalThis, "cancelAnimationFrame");
    const { view, set } = setUp();
    set(1);
    expect(requested).toHaveBeenCalledTimes(1);
    view.unmount();
    // The first result of the spy is the handle of the pending frame. Unmounting removes the only
    // waiting update, and with no moving drawing left either, that handle is cancelled.
    expect(cancelled).toHaveBeenCalledWith(requested.mock.results[0]?.value);
    set(2);
    expect(requested).toHaveBeenCalledTimes(1);
  });

  test("pieces that change together share one frame", async () => {
    const requested = vi.spyOn(globalThis, "requestAnimationFrame");
    const reading = observable({ count: 0, seconds: 0 });
    render(<Both reading={reading} />);
    act(() => {
      runInAction(() => {
        reading.count = 5;
        reading.seconds = 9;
      });
    });
    // Both values go stale in one action, but the second finds a frame already pending and joins
    // it.
    expect(requested).toHaveBeenCalledTimes(1);
    await nextFrame();
    expect(screen.getByTestId("both").textContent).toBe("5/9");
  });

  test("a drawing that moves every frame runs in the same frame as the pieces, until it is done or stopped", async () => {
    const requested = vi.spyOn(globalThis, "requestAnimationFrame");
    const { set } = setUp();
    const steps: string[] = [];
    let left = 2;
    // This asks for the frame first; the change to 7 below then joins it, hence the single
    // request.
    paintEachFrame(() => {
      steps.push(screen.getByTestId("count").textContent ?? "");
      left -= 1;
      return left > 0;
    });
    set(7);
    expect(requested).toHaveBeenCalledTimes(1);
    await nextFrame();
    await nextFrame();
    // The drawing returned false in the second frame, so this third one must add no step.
    await nextFrame();
    // Run after the pieces' updates; React draws them once the frame's callbacks are done.
    expect(steps).toEqual(["0", "7"]);

    const stop = paintEachFrame(() => {
      steps.push("again");
      return true;
    });
    // Stopped before its first frame, the drawing never runs, not even once.
    stop();
    await nextFrame();
    expect(steps).toEqual(["0", "7"]);
  });

  test("after the first change, the changes before the frame read nothing; the frame reads once", async () => {
    const reading = observable({ count: 0, seconds: 0 });
    const reads: number[] = [];
    render(<Counted reading={reading} reads={reads} />);
    // Drops the reads made by the first render and by the watch as it starts, leaving only those
    // caused by the changes below.
    reads.length = 0;
    for (const count of [1, 2, 3, 4]) act(() => runInAction(() => (reading.count = count)));
    expect(reads).toEqual([]);
    await nextFrame();
    // One read serves both the watch and the redraw: the render takes the stored value instead of
    // calling the read function again.
    expect(reads).toEqual([4]);
    expect(screen.getByTestId("count").textContent).toBe("4");
    // Reading again in the frame watches again: the next change is heard.
    act(() => runInAction(() => (reading.count = 5)));
    await nextFrame();
    expect(screen.getByTestId("count").textContent).toBe("5");
  });

  test("a change of what `together` reads draws the value at once, also one already waiting for its frame", async () => {
    const reading = observable({ count: 0, seconds: 0 });
    const move = observable({ index: 0 });
    const view = render(<Joined reading={reading} move={move} />);
    const count = () => screen.getByTestId("count").textContent;
    const change = (apply: () => void) => act(() => runInAction(apply));
    change(() => {
      reading.count = 1;
    });
    expect(count()).toBe("0");
    // The count's own watch sleeps until the frame; the move is heard all the same.
    change(() => {
      move.index = 1;
    });
    // The move reads the waiting count straight away and takes it off the list for the frame, so 1
    // appears without awaiting one.
    expect(count()).toBe("1");
    // Both change in one action, so the reactions run after it ends and the value drawn is 2,
    // never a mix of old count and new move.
    change(() => {
      reading.count = 2;
      move.index = 2;
    });
    expect(count()).toBe("2");
    // Without a move, the frame draws it as before.
    change(() => {
      reading.count = 3;
    });
    expect(count()).toBe("2");
    await nextFrame();
    expect(count()).toBe("3");

    // Spied on only now, so that the frames requested earlier in this test are not counted.
    const requested = vi.spyOn(globalThis, "requestAnimationFrame");
    view.unmount();
    change(() => {
      reading.count = 4;
      move.index = 3;
    });
    expect(requested).not.toHaveBeenCalled();
  });
});
