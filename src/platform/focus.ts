/**
 * Moves keyboard and screen-reader focus to the first button inside `container` and returns a function
 * that gives focus back to whatever held it before, when that is still on the page.
 */
export function moveFocusInto(container: Element | null | undefined): () => void {
  const doc = container?.ownerDocument;
  const before = doc?.activeElement;
  const first = container?.querySelector<HTMLElement>("button, [href], [tabindex]:not([tabindex='-1'])");
  first?.focus();
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}
