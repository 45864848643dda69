import { reduceMotion, restoreMotion } from "antd-mobile/es/utils/reduce-and-restore-motion";
import { useSyncExternalStore } from "react";

const kQuery = "(prefers-reduced-motion: reduce)";

let reduced = false;
const listeners = new Set<() => void>();

function apply(value: boolean): void {
  reduced = value;
  // antd-mobile's sheets, dialogs and toasts animate through react-spring; this skips those animations.
  if (value) reduceMotion();
  else restoreMotion();
  for (const listener of listeners) listener();
}

/** Follows the user's reduced-motion setting from start-up on, also when it changes while open. */
export function installReducedMotion(target: Pick<Window, "matchMedia"> = window): void {
  if (typeof target.matchMedia !== "function") return;
  const query = target.matchMedia(kQuery);
  apply(query.matches);
  query.addEventListener?.("change", (event) => apply(event.matches));
}

/** Whether the user asked for less motion. */
export function isMotionReduced(): boolean {
  return reduced;
}

/** The reduced-motion setting for a view, redrawn when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isMotionReduced,
    isMotionReduced,
  );
}
