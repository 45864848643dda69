/** The icon of a toast: a cross, a letter i in a circle, or a check mark. */
export type ToastIcon = "error" | "info" | "success";

/**
 * The one overlay above every screen: a loading indicator or one toast at a time, never blocking
 * touches on the screen behind it. Showing anything replaces what it shows.
 */
export interface Overlay {
  /** Shows a toast; the number it returns names that toast for `dismissToast`. */
  showToast(icon: ToastIcon, text: string, durationMs: number): number;
  /**
   * Takes the toast named `id` away at once, without fading, while it is still the one shown (its screen
   * has gone); a later toast or the loading indicator is left alone.
   */
  dismissToast(id: number): void;
  showLoading(): void;
  /** Hides the loading indicator if that is what the overlay shows; a toast lives out its time. */
  dismissLoading(): void;
  /** Gets ready to show something soon, so that it is not late when it is asked for. */
  prepare(): void;
}
