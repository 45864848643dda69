import { act, render, screen, waitFor } from "@testing-library/react";
import { isMotionReduced as antdMotionReduced } from "antd-mobile/es/utils/reduce-and-restore-motion";
import { afterEach, expect, test } from "vitest";
import { installReducedMotion, useReducedMotion } from "./reduced_motion";

/** A media query whose answer the test changes. */
function fakeMedia(initial: boolean) {
  let listener: ((e: { matches: boolean }) => void) | undefined;
  const query = {
    matches: initial,
    addEventListener: (_type: string, l: (e: { matches: boolean }) => void) => {
      listener = l;
    },
  };
  return {
    target: { matchMedia: (q: string) => (q === "(prefers-reduced-motion: reduce)" ? query : undefined) },
    change: (matches: boolean) => listener?.({ matches }),
  };
}

function Probe() {
  return <span data-testid="probe">{String(useReducedMotion())}</span>;
}

afterEach(() => installReducedMotion(fakeMedia(false).target as unknown as Window));

test("follows the setting from start-up and when it changes, for the views and antd-mobile's animations", async () => {
  // The fake answers only the one query a real matchMedia would be asked.
  const media = fakeMedia(true);
  installReducedMotion(media.target as unknown as Window);
  render(<Probe />);
  const shown = () => [screen.getByTestId("probe").textContent, antdMotionReduced()];
  // antd-mobile's switch is fetched on demand, so its side follows a moment later.
  await waitFor(() => expect(shown()).toEqual(["true", true]));
  act(() => media.change(false));
  await waitFor(() => expect(shown()).toEqual(["false", false]));
  act(() => media.change(true));
  await waitFor(() => expect(shown()).toEqual(["true", true]));
});
