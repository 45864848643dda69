import type { Locator } from "playwright-core";

/**
 * The lines a text is laid out in, as drawn: each character goes to the line whose top its box shares
 * (within a few pixels, since CJK punctuation sits a little lower or higher).
 */
export function drawnLines(text: Locator): Promise<string[]> {
  return text.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? "";
      for (let i = 0; i < value.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        const char = value[i] ?? "";
        if (!box || char.trim() === "") continue;
        const line = lines.find((l) => Math.abs(l.top - box.top) < box.height / 2);
        if (line) line.text += char;
        else lines.push({ top: box.top, text: char });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}
