/** Closes the on-screen keyboard by taking the focus away from a text box. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}
