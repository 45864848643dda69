/**
 * Mobile Safari applies `:active` to a tapped element only when some touch listener exists on the page;
 * the pressed looks of the module's buttons depend on it. An empty passive listener is enough.
 */
export function installTouchActiveStates(target: Pick<Document, "addEventListener">): void {
  target.addEventListener("touchstart", () => {}, { capture: true, passive: true });
}
