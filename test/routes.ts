import type { ComponentType } from "react";
import type { Binding } from "../src/platform/navigation";

const Blank = () => null;

/** A row that draws nothing and registers nothing, for each of the names in `N`. */
type BlankRoute<N extends string> = N extends string
  ? { name: N; page: () => ComponentType; binding: Binding<unknown> }
  : never;

/** A route that draws nothing and registers nothing, to stand in for screens a test does not look at. */
export function blankRoute<N extends string>(name: N): BlankRoute<N> {
  const row: { name: N; page: () => ComponentType; binding: Binding<unknown> } = {
    name,
    page: () => Blank,
    binding: { dependencies() {} },
  };
  // One name at a time: the row is the member of the union for that name.
  return row as BlankRoute<N>;
}

/** Blank rows for each of `names`, in order. */
export function blankRoutes<N extends string>(...names: N[]): BlankRoute<N>[] {
  return names.map((name) => blankRoute(name));
}
