// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  listRenderedNames,
  listSourceNames,
  OUTPUT_DIR,
  pngSize,
  readDisplaySize,
  SCALE,
  SOURCE_DIR,
} from "./render-artwork";

describe("artwork", () => {
  const sources = listSourceNames();

  it("has a PNG for every SVG source and no PNG without one", () => {
    expect(sources.length).toBeGreaterThan(0);
    expect(listRenderedNames()).toEqual(sources);
  });

  it.each(sources)("%s.png is rendered at 3× its display size", (name) => {
    const size = readDisplaySize(readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8"));
    const png = pngSize(readFileSync(join(OUTPUT_DIR, `${name}.png`)));
    expect(png).toEqual({ width: size.width * SCALE, height: size.height * SCALE });
  });

  it.each(sources)("%s.svg has no text or external references", (name) => {
    const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8");
    expect(svg).not.toMatch(/<text\b|<image\b|href="(?!#)/);
  });
});
