import { unstableSetRender } from "antd-mobile/es/utils/unstable-render";
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

const roots = new WeakMap<Element | DocumentFragment, Root>();

/**
 * antd-mobile's imperative toasts and dialogs mount their own React roots; under React 19 they render
 * nothing until they are given a createRoot-based renderer. Call once at start-up.
 */
export function installOverlayRenderer(): void {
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
