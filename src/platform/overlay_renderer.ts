import { unstableSetRender } from "antd-mobile/es/utils/unstable-render";
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

const roots = new WeakMap<Element | DocumentFragment, Root>();
let installed = false;

/**
 * antd-mobile's imperative toasts and dialogs mount their own roots. Its default renderer reaches the
 * runtime through a CommonJS helper: built, that helper gets the module's runtime, whose legacy `render`
 * it uses; under React 19 (which has none) it would render nothing, and in the unit tests Node hands it
 * React's own react-dom. Given this createRoot-based renderer, they take one path everywhere. Whatever shows
 * one calls this first; this module (and antd-mobile's legacy render helpers) therefore comes with the
 * first toast or alert, not with the first screen.
 */
export function installOverlayRenderer(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node: ReactElement, container: Element | DocumentFragment) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      // Unmount after the current commit, as React refuses a synchronous unmount during render.
      await Promise.resolve();
      root.unmount();
      roots.delete(container);
    };
  });
}
