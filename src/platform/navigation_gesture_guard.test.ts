/*
 * Drives the gesture guard through a real Navigator, with DOM events fired at one button whose
 * listeners note in `reached` whatever gets past the guard. The guard listens on window in the
 * capture phase, so a swallowed event leaves no entry there. Each test presses, changes the screen
 * at some point of the gesture and checks what arrived. Fake timers let the wait for a trailing
 * click pass at once.
 */
import { blankRoute } from "@test/routes";
import { fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator } from "./navigation";
import { installGestureGuard } from "./navigation_gesture_guard";

let uninstall: () => void;
let navigator: Navigator;
let button: HTMLButtonElement;
const reached: string[] = [];
const kEvents = ["pointerdown", "pointerup", "touchend", "mousedown", "mouseup", "click"];

beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installGestureGuard(window);
  navigator = new Navigator([blankRoute("/below"), blankRoute("/top"), blankRoute("/other")]);
  // No pointer is down yet, so these opens leave the guard idle.
  navigator.open("/below");
  navigator.open("/top");
  button = document.createElement("button");
  document.body.append(button);
  reached.length = 0;
  for (const type of kEvents) button.addEventListener(type, () => reached.push(type));
});

afterEach(() => {
  uninstall();
  button.remove();
  vi.useRealTimers();
});

const down = (pointerId = 1, isPrimary = true) => fireEvent.pointerDown(button, { pointerId, isPrimary });
/** The end of a tap as a touch screen delivers it: pointer and touch ends, then mouse events and a click. */
function lift(pointerId = 1) {
  fireEvent.pointerUp(button, { pointerId });
  fireEvent.touchEnd(button);
  fireEvent.mouseDown(button);
  fireEvent.mouseUp(button);
  fireEvent.click(button);
}

describe("a gesture that changed the screen", () => {
  test.each([
    ["a pop", () => navigator.back()],
    ["a replace", () => navigator.replace("/other")],
    ["an open", () => navigator.open("/other")],
  ])("is swallowed whole after %s, and the next tap goes through", (_label, change) => {
    down();
    change();
    lift();
    expect(reached).toEqual(["pointerdown"]);
    down();
    lift();
    expect(reached).toEqual([
      "pointerdown",
      "pointerdown",
      "pointerup",
      "touchend",
      "mousedown",
      "mouseup",
      "click",
    ]);
  });

  test("a screen change after the finger lifted (a click that pops) swallows nothing", () => {
    down();
    // Lifting empties the guard's set of held pointers, so the pop finds no gesture to swallow.
    fireEvent.pointerUp(button, { pointerId: 1 });
    navigator.back();
    fireEvent.click(button);
    expect(reached).toEqual(["pointerdown", "pointerup", "click"]);
  });

  test("an end that never arrives is forgotten at the next touch-down, and a missing click after a while", () => {
    down(1);
    navigator.back();
    // The pointer's end went to the element that left with its screen.
    down(2);
    lift(2);
    expect(reached.filter((t) => t === "click")).toHaveLength(1);

    down(3);
    navigator.open("/top");
    fireEvent.pointerUp(button, { pointerId: 3 });
    // 1000 ms outlasts the 600 ms the guard waits for a trailing click, so the late click goes
    // through.
    vi.advanceTimersByTime(1000);
    fireEvent.click(button);
    expect(reached.filter((t) => t === "click")).toHaveLength(2);
  });

  test("a second finger of the same gesture is swallowed too", () => {
    down(1);
    navigator.back();
    // Not primary, so it joins the held pointers instead of ending the swallowing; the click in
    // lift(2) comes while pointer 1 is still held, so swallowing goes on until the click in
    // lift(1).
    down(2, false);
    lift(2);
    lift(1);
    expect(reached).toEqual(["pointerdown"]);
  });
});
