import { useSyncExternalStore } from "react";

const kQuery = "(prefers-reduced-motion: reduce)";

let reduced = false;
const listeners = new Set<() => void>();

// antd-mobile's sheets, dialogs and toasts animate through react-spring; its switch skips those
// animations. It comes with the first screen that animates, so it is fetched only once it is needed.
let motionSwitch: Promise<typeof import("antd-mobile/es/utils/reduce-and-restore-motion")> | undefined;

function applyToAntd(): void {
  // antd-mobile animates until told otherwise, so nothing needs fetching while motion is welcome.
  if (!reduced && !motionSwitch) return;
  motionSwitch ??= import("antd-mobile/es/utils/reduce-and-restore-motion").catch((error: unknown) => {
    // Asked for again at the next change of the setting.
    motionSwitch = undefined;
    throw error;
  });
  motionSwitch.then(
    (m) => (reduced ? m.reduceMotion() : m.restoreMotion()),
    () => {},
  );
}

function apply(value: boolean): void {
  reduced = value;
  applyToAntd();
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
