/**
 * When a screen changes while a finger (or mouse button) is still down, the rest of that gesture
 * belongs to the screen that went away: lifting the finger must not tap whatever is now beneath it.
 * The guard swallows the gesture's remaining events and the click a browser makes of it.
 */

// Long enough for the click a browser derives from a lifted finger, short enough to never meet a new tap.
const kTrailingClickMs = 600;

// Pointer ends have their own listener; these are only swallowed.
const kSwallowed = [
  "pointermove",
  "touchmove",
  "touchend",
  "touchcancel",
  "mousedown",
  "mousemove",
  "mouseup",
  "click",
  "auxclick",
  "dblclick",
  "contextmenu",
] as const;

/** Tracks the pointers that are down and swallows the rest of a gesture on request. */
class GestureGuard {
  private readonly down = new Set<number>();
  private swallowing = false;
  private trailing: ReturnType<typeof setTimeout> | undefined;

  /** Listens on `target` before anything in the page can; returns the uninstall. */
  install(target: EventTarget): () => void {
    const onDown = (e: Event) => this.onPointerDown(e as PointerEvent);
    const onEnd = (e: Event) => this.onPointerEnd(e as PointerEvent);
    const onOther = (e: Event) => this.onOther(e);
    target.addEventListener("pointerdown", onDown, true);
    target.addEventListener("pointerup", onEnd, true);
    target.addEventListener("pointercancel", onEnd, true);
    for (const type of kSwallowed) target.addEventListener(type, onOther, { capture: true, passive: false });
    return () => {
      target.removeEventListener("pointerdown", onDown, true);
      target.removeEventListener("pointerup", onEnd, true);
      target.removeEventListener("pointercancel", onEnd, true);
      for (const type of kSwallowed) target.removeEventListener(type, onOther, true);
      this.stop();
      this.down.clear();
    };
  }

  /** The screen changed: if a gesture is under way, nothing more of it reaches the page. */
  consumeCurrentGesture(): void {
    if (this.down.size > 0) this.swallowing = true;
  }

  /** True while the rest of a gesture is being swallowed. */
  get isSwallowing(): boolean {
    return this.swallowing;
  }

  private onPointerDown(e: PointerEvent): void {
    // A primary pointer going down starts a new gesture: whatever was left of the old one is over,
    // even when its end never reached the page (its element had gone).
    if (e.isPrimary) {
      this.stop();
      this.down.clear();
    }
    this.down.add(e.pointerId);
    if (this.swallowing) this.swallow(e);
  }

  private onPointerEnd(e: PointerEvent): void {
    this.down.delete(e.pointerId);
    if (!this.swallowing) return;
    this.swallow(e);
    if (this.down.size === 0) {
      clearTimeout(this.trailing);
      this.trailing = setTimeout(() => this.stop(), kTrailingClickMs);
    }
  }

  private onOther(e: Event): void {
    if (!this.swallowing) return;
    this.swallow(e);
    // The click is the last thing a gesture produces.
    if (e.type === "click" && this.down.size === 0) this.stop();
  }

  private swallow(e: Event): void {
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
  }

  private stop(): void {
    this.swallowing = false;
    clearTimeout(this.trailing);
    this.trailing = undefined;
  }
}

let installed: GestureGuard | undefined;

/** Starts guarding the page's gestures (start-up does this once). */
export function installGestureGuard(target: EventTarget): () => void {
  const guard = new GestureGuard();
  const uninstall = guard.install(target);
  installed = guard;
  return () => {
    uninstall();
    if (installed === guard) installed = undefined;
  };
}

/** Called by the navigator whenever the screen changes; does nothing before the guard is installed. */
export function consumeCurrentGesture(): void {
  installed?.consumeCurrentGesture();
}
