import type { RouteDefinition } from "../src/platform/navigation";

const Blank = () => null;

/** A route that draws nothing and registers nothing, to stand in for screens a test does not look at. */
export function blankRoute(name: string): RouteDefinition {
  return { name, page: () => Blank, binding: { dependencies() {} } };
}
