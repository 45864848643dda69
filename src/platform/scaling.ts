/** Design size the screens are laid out for, in design units. */
export interface DesignSize {
  width: number;
  height: number;
}

/**
 * Publishes one design unit as the CSS variable `--u` (the viewport's short side divided by the design
 * width) and keeps it current when the viewport changes. Returns a function that stops following it.
 */
export function installScaling(design: DesignSize, root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    const shortSide = Math.min(window.innerWidth, window.innerHeight);
    root.style.setProperty("--u", `${shortSide / design.width}px`);
  };
  update();
  window.addEventListener("resize", update);
  return () => window.removeEventListener("resize", update);
}

/** A length of `n` design units as CSS. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}
