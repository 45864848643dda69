/** The icon of a toast: a cross, a letter i in a circle, or a check mark. */
export type ToastIcon = "error" | "info" | "success";

/**
 * The one overlay above every screen: a loading indicator or one toast at a time, never blocking
 * touches on the screen behind it. Showing anything replaces what it shows.
 */
export interface Overlay {
  showToast(icon: ToastIcon, text: string, durationMs: number): void;
  showLoading(): void;
  dismiss(): void;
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
  fallback ??= { showToast() {}, showLoading() {}, dismiss() {} };
  return fallback;
}

/** An overlay that only remembers what it was asked to show; for tests. */
export class RecordingOverlay implements Overlay {
  readonly calls: Array<
    | { kind: "toast"; icon: ToastIcon; text: string; durationMs: number }
    | { kind: "loading" }
    | { kind: "dismiss" }
  > = [];

  showToast(icon: ToastIcon, text: string, durationMs: number): void {
    this.calls.push({ kind: "toast", icon, text, durationMs });
  }
  showLoading(): void {
    this.calls.push({ kind: "loading" });
  }
  dismiss(): void {
    this.calls.push({ kind: "dismiss" });
  }
  /** The toasts shown so far, as [icon, text] pairs. */
  get toasts(): Array<[ToastIcon, string]> {
    return this.calls.flatMap((c) => (c.kind === "toast" ? [[c.icon, c.text] as [ToastIcon, string]] : []));
  }
}
