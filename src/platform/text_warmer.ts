/** One text a screen is about to draw: its class, its font size (a CSS length) and something it shows. */
export interface WarmText {
  className: string;
  fontSize: string;
  text: string;
}

/**
 * Lays out the texts a screen about to open will draw, once, unseen and removed in the same task: the
 * first layout of text in a font and size not used before is slow (fonts are picked, the text is shaped,
 * the classes' rules matched), and the screen's first frame then finds that done. The texts sit in an
 * element of `rootClass`, as on the screen; nothing happens once such an element is in the page.
 */
export function warmTexts(rootClass: string, texts: readonly WarmText[], doc: Document = document): void {
  if (doc.querySelector(`.${rootClass}`)) return;
  const probe = doc.createElement("div");
  probe.className = rootClass;
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:-10000px;top:0;width:800px;height:400px;visibility:hidden;pointer-events:none;contain:strict";
  for (const { className, fontSize, text } of texts) {
    const span = doc.createElement("span");
    span.className = className;
    span.style.fontSize = fontSize;
    span.textContent = text;
    probe.append(span);
  }
  doc.body.append(probe);
  void probe.getBoundingClientRect();
  probe.remove();
}
