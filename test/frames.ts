import { act } from "@testing-library/react";

/** Lets the next animation frame run, with whatever React commits in it. */
export async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
