/** The parts of `window` the page's end is heard through; tests hand in look-alikes. */
export interface PageLifecycleWindow {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

/**
 * Calls `listener` when the page is left or hidden: the last moments at which a WebView surely still
 * runs the page's script (a system that kills the renderer later gives no other sign). Returns the cancel.
 */
export function onPageHidden(
  listener: () => void,
  win: PageLifecycleWindow | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  if (!win) return () => {};
  const onVisibility = () => {
    if (win.document.visibilityState === "hidden") listener();
  };
  win.addEventListener("pagehide", listener);
  win.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    win.removeEventListener("pagehide", listener);
    win.document.removeEventListener("visibilitychange", onVisibility);
  };
}
