/**
 * Calls `listener` `graceMs` after the page's load event (counted from now when it has passed already):
 * a native host speaks to the page once it has loaded. Returns the cancel.
 */
export function afterPageLoad(
  graceMs: number,
  listener: () => void,
  win: Window | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(listener, graceMs);
  };
  if (!win || win.document.readyState === "complete") {
    arm();
    return () => clearTimeout(timer);
  }
  win.addEventListener("load", arm, { once: true });
  return () => {
    win.removeEventListener("load", arm);
    clearTimeout(timer);
  };
}
