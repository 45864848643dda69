import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/** Draws `children` at the top of the page, above every screen (full-screen previews and the like). */
export function PagePortal({ children }: { children: ReactNode }) {
  return createPortal(children, document.body);
}
