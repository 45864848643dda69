import type { ComponentType } from "react";
import type { Binding } from "../src/platform/navigation";

const Blank = () => null;

/** A route that draws nothing and registers nothing, to stand in for screens a test does not look at. */
export function blankRoute<N extends string>(
  name: N,
): { name: N; page: () => ComponentType; binding: Binding<unknown> } {
  return { name, page: () => Blank, binding: { dependencies() {} } };
}
