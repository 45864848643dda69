/*
 * Drives useLongPress through a rendered button and reads the order of its callbacks from one
 * shared list. A press of exact length is a pointer or key down, a step of the fake clock, and a
 * release. Pointer presses come first, then held keys, with the default delay and with a delay of
 * 0, where the press starts inside the down event itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { kLongPressMs, useLongPress } from "./use_long_press";

const events: string[] = [];

/**
 * The click handler calls takeLongPress, which also clears the mark, so a click is labelled by the
 * press just before it.
 */
function Pressable({ delayMs }: { delayMs?: number }) {
  const { handlers, takeLongPress } = useLongPress(
    () => events.push("start"),
    () => events.push("end"),
    delayMs,
  );
  return (
    <button
      type="button"
      {...handlers}
      onClick={() => events.push(takeLongPress() ? "click after long press" : "click")}
    >
      hold
    </button>
  );
}

beforeEach(() => {
  // Faked before the button is rendered, so the timeout that a press sets runs on the clock the
  // test steps.
  vi.useFakeTimers();
  events.length = 0;
});
afterEach(() => vi.useRealTimers());

// The two rows sit on either side of the limit: at 499 ms the release clears the timer before it
// fires, at 500 ms it has fired.
test.each([
  ["a short tap runs neither", kLongPressMs - 1, ["click"]],
  [
    "a long press starts, ends on release, and marks its click",
    kLongPressMs,
    ["start", "end", "click after long press"],
  ],
])("%s", (_label, holdMs, expected) => {
  render(<Pressable />);
  const button = screen.getByRole("button");
  fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
  act(() => vi.advanceTimersByTime(holdMs));
  fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
  // A fired pointerUp does not produce a click as a real tap does, so the click is sent
  // separately, in the browser's order after the release.
  fireEvent.click(button);
  expect(events).toEqual(expected);
});

test("a cancelled pointer ends the press, and unmounting mid-press ends it too", () => {
  const { unmount } = render(<Pressable />);
  const button = screen.getByRole("button");
  fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
  act(() => vi.advanceTimersByTime(kLongPressMs));
  fireEvent.pointerCancel(button, { pointerId: 1 });
  fireEvent.pointerDown(button, { button: 0, pointerId: 2 });
  act(() => vi.advanceTimersByTime(kLongPressMs));
  unmount();
  // The second "end" comes from the effect's cleanup on unmount, as pointer 2 was never released.
  expect(events).toEqual(["start", "end", "start", "end"]);
  expect(vi.getTimerCount()).toBe(0);
});

test("other mouse buttons do not press", () => {
  render(<Pressable />);
  fireEvent.pointerDown(screen.getByRole("button"), { button: 2, pointerId: 1 });
  // Twice the delay, 1000 ms, would be enough for a timer to fire if the button had started one.
  act(() => vi.advanceTimersByTime(kLongPressMs * 2));
  expect(events).toEqual([]);
});

test("with no delay every press starts at touch-down and ends on release", () => {
  render(<Pressable delayMs={0} />);
  const button = screen.getByRole("button");
  fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
  // No clock step is needed: with delay 0 the hook calls onStart directly and sets no timer.
  expect(events).toEqual(["start"]);
  fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
  expect(events).toEqual(["start", "end"]);
  expect(vi.getTimerCount()).toBe(0);
});

describe("holding a key on the focused control", () => {
  test.each([" ", "Enter"])("%j held is one press: auto-repeat adds nothing, release ends it", (key) => {
    render(<Pressable delayMs={0} />);
    const button = screen.getByRole("button");
    fireEvent.keyDown(button, { key });
    fireEvent.keyDown(button, { key, repeat: true });
    fireEvent.keyDown(button, { key, repeat: true });
    expect(events).toEqual(["start"]);
    fireEvent.keyUp(button, { key });
    expect(events).toEqual(["start", "end"]);
  });

  test("with a delay, a short key press runs neither and a long one starts after the delay", () => {
    render(<Pressable />);
    const button = screen.getByRole("button");
    fireEvent.keyDown(button, { key: " " });
    // Released at 499 ms, the first press is dropped. The second must last its own full 500 ms, as
    // time from the first does not count towards it.
    act(() => vi.advanceTimersByTime(kLongPressMs - 1));
    fireEvent.keyUp(button, { key: " " });
    expect(events).toEqual([]);
    fireEvent.keyDown(button, { key: " " });
    act(() => vi.advanceTimersByTime(kLongPressMs));
    expect(events).toEqual(["start"]);
  });

  // Space is the held key in both rows. Releasing Enter does not match it, so the press goes on;
  // blur ends it, because the release of Space would then go to another element.
  test.each([
    ["another key's release", (b: HTMLElement) => fireEvent.keyUp(b, { key: "Enter" }), ["start"]],
    ["focus leaving the control", (b: HTMLElement) => fireEvent.blur(b), ["start", "end"]],
  ])("%s", (_label, act2, expected) => {
    render(<Pressable delayMs={0} />);
    const button = screen.getByRole("button");
    fireEvent.keyDown(button, { key: " " });
    act2(button);
    expect(events).toEqual(expected);
  });

  test("focus leaving does not end a finger's press, which a dialog opening mid-hold may cause", () => {
    render(<Pressable delayMs={0} />);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    // Blur ends a press only while a held key is recorded, and a pointer press records none.
    fireEvent.blur(button);
    expect(events).toEqual(["start"]);
    fireEvent.pointerUp(button);
    expect(events).toEqual(["start", "end"]);
  });

  test("keys other than Space and Enter press nothing", () => {
    render(<Pressable delayMs={0} />);
    const button = screen.getByRole("button");
    // With delay 0 an accepted key would record "start" at once, so the empty list shows that both
    // were turned away.
    fireEvent.keyDown(button, { key: "a" });
    fireEvent.keyDown(button, { key: "Tab" });
    expect(events).toEqual([]);
  });
});
