/** The icon of a toast: a cross, a letter i in a circle, or a check mark. */
export type ToastIcon = "error" | "info" | "success";

/**
 * The one overlay above every screen: a loading indicator or one toast at a time, never blocking
 * touches on the screen behind it. Showing anything replaces what it shows.
 */
export interface Overlay {
  showToast(icon: ToastIcon, text: string, durationMs: number): void;
  showLoading(): void;
  /** Hides the loading indicator if that is what the overlay shows; a toast lives out its time. */
  dismissLoading(): void;
}

let current: Overlay | undefined;
let fallback: Overlay | undefined;

/** Replaces the overlay (start-up installs the real one; tests install a recording one). */
export function setOverlay(overlay: Overlay | undefined): void {
  current = overlay;
}

/** The overlay in use; before start-up installs one, calls change nothing. */
export function getOverlay(): Overlay {
  if (current) return current;
  fallback ??= { showToast() {}, showLoading() {}, dismissLoading() {} };
  return fallback;
}
