import type { Overlay, ToastIcon } from "@/platform/overlay";

/** An overlay that only remembers what it was asked to show. */
export class RecordingOverlay implements Overlay {
  readonly calls: Array<
    | { kind: "toast"; icon: ToastIcon; text: string; durationMs: number }
    | { kind: "loading" }
    | { kind: "dismissLoading" }
  > = [];

  showToast(icon: ToastIcon, text: string, durationMs: number): void {
    this.calls.push({ kind: "toast", icon, text, durationMs });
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
}
