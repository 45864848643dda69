/*
 * Checks what warmTexts puts in the page at the moment it forces layout, and that it skips the
 * work when the screen's element is already there. The probe is gone by the time the call returns,
 * so the tests watch getBoundingClientRect instead of searching the page afterwards.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { warmTexts } from "./text_warmer";

const texts = [
  { className: "label", fontSize: "13px", text: "运动时间" },
  { className: "value", fontSize: "23px", text: "0.0" },
];

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("warmTexts", () => {
  test("lays the texts out once in an unseen element of the screen's class, gone again at once", () => {
    const laidOut: string[] = [];
    // A plain function, not an arrow, so that `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      laidOut.push(
        [
          this.isConnected,
          this.className,
          this.getAttribute("aria-hidden"),
          this.style.visibility,
          ...[...this.children].map(
            (c) => `${c.className} ${(c as HTMLElement).style.fontSize} ${c.textContent}`,
          ),
        ].join("|"),
      );
      return new DOMRect();
    });
    warmTexts("screen", texts);
    // A single entry means one layout for both texts: the probe's connection, class, aria-hidden
    // and visibility, then each span.
    expect(laidOut).toEqual(["true|screen|true|hidden|label 13px 运动时间|value 23px 0.0"]);
    expect(document.body.children).toHaveLength(0);
  });

  test("does nothing once the screen is in the page", () => {
    const shown = document.createElement("div");
    shown.className = "screen";
    document.body.append(shown);
    const layout = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    warmTexts("screen", texts);
    expect(layout).not.toHaveBeenCalled();
    expect([...document.body.children]).toEqual([shown]);
  });
});
