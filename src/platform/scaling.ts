import { observable, runInAction } from "mobx";

/** Design size the screens are laid out for, in design units. */
export interface DesignSize {
  width: number;
  height: number;
}

// Pixels per design unit. Observable, so that the views that laid themselves out with it redraw when the
// short side changes; 1 until start-up measures the screen (tests lay out in design pixels).
const unit = observable.box(1);

/**
 * Measures one design unit (the viewport's short side divided by the design width), publishes it as the
 * CSS variable `--u` for the style sheets and keeps both current when the viewport changes. Returns a
 * function that stops following it.
 */
export function installScaling(design: DesignSize, root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    const next = Math.min(window.innerWidth, window.innerHeight) / design.width;
    root.style.setProperty("--u", `${next}px`);
    if (next !== unit.get()) runInAction(() => unit.set(next));
  };
  update();
  window.addEventListener("resize", update);
  return () => window.removeEventListener("resize", update);
}

/** Pixels per design unit. */
export function designUnit(): number {
  return unit.get();
}

/**
 * A length of `n` design units as CSS pixels, worked out here once instead of a `calc()` the browser
 * resolves for every element on every style pass.
 */
export function u(n: number): string {
  return `${Math.round(n * unit.get() * 100) / 100}px`;
}
