import type { Overlay, ToastIcon } from "@/platform/overlay";

/** An overlay that only remembers what it was asked to show. */
export class RecordingOverlay implements Overlay {
  readonly calls: Array<
    | { kind: "toast"; icon: ToastIcon; text: string; durationMs: number }
    | { kind: "dismissToast"; text: string }
    | { kind: "loading" }
    | { kind: "dismissLoading" }
  > = [];
  /** The text of each toast shown, by the number it was given. */
  private readonly shown: string[] = [];

  showToast(icon: ToastIcon, text: string, durationMs: number): number {
    this.calls.push({ kind: "toast", icon, text, durationMs });
    this.shown.push(text);
    return this.shown.length - 1;
  }
  dismissToast(id: number): void {
    this.calls.push({ kind: "dismissToast", text: this.shown[id] ?? "" });
  }
  showLoading(): void {
    this.calls.push({ kind: "loading" });
  }
  dismissLoading(): void {
    this.calls.push({ kind: "dismissLoading" });
  }
  /** How often it was told to get ready; nothing is shown by that. */
  prepared = 0;
  prepare(): void {
    this.prepared += 1;
  }
  /** The toasts shown so far, as [icon, text] pairs. */
  get toasts(): Array<[ToastIcon, string]> {
    return this.calls.flatMap((c) => (c.kind === "toast" ? [[c.icon, c.text] as [ToastIcon, string]] : []));
  }
  /** The texts of the toasts taken away early, in order. */
  get dismissedToasts(): string[] {
    return this.calls.flatMap((c) => (c.kind === "dismissToast" ? [c.text] : []));
  }
}
