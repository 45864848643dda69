// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  encodePng,
  listRenderedNames,
  listSourceNames,
  OUTPUT_DIR,
  pngSize,
  readDisplaySize,
  renderSvg,
  SCALE,
  SOURCE_DIR,
} from "./render-artwork";

// Names are read while the suite is being collected, because it.each needs its table before a test
// runs.
describe("artwork", () => {
  const sources = listSourceNames();

  it("has a PNG for every SVG source and no PNG without one", () => {
    // listFiles returns an empty list for a folder it cannot read, so without this check two
    // missing folders would compare as equal.
    expect(sources.length).toBeGreaterThan(0);
    expect(listRenderedNames()).toEqual(sources);
  });

  it.each(sources)("%s.png is rendered at 3× its display size", (name) => {
    const size = readDisplaySize(readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8"));
    const png = pngSize(readFileSync(join(OUTPUT_DIR, `${name}.png`)));
    // A 24×24 source needs a 72×72 PNG. Nothing is rounded here, so a display size must triple to
    // whole pixels.
    expect(png).toEqual({ width: size.width * SCALE, height: size.height * SCALE });
  });

  it.each(sources)("%s.svg has no text or external references", (name) => {
    const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8");
    // Fragment links such as href="#a" pass. Text is barred because renderSvg loads no system
    // fonts.
    expect(svg).not.toMatch(/<text\b|<image\b|href="(?!#)/);
  });
});

/** Mean difference per channel (0–255) of two same-sized pictures laid over one background. */
async function meanDifference(a: Buffer, b: Buffer, background: string): Promise<number> {
  // Flattening removes alpha, so colour hidden under fully transparent pixels cannot count as a
  // difference.
  const flat = (png: Buffer) => sharp(png).flatten({ background }).raw().toBuffer();
  const [pa, pb] = await Promise.all([flat(a), flat(b)]);
  expect(pa.length).toBe(pb.length);
  let sum = 0;
  pa.forEach((value, i) => {
    sum += Math.abs(value - (pb[i] ?? 0));
  });
  // With three channels, pixels off by 3 in one channel only average 1.0, which is under the 1.5
  // limit used below.
  return sum / pa.length;
}

describe("shipped pictures", () => {
  const sources = listSourceNames();
  const shipped = (name: string) => readFileSync(join(OUTPUT_DIR, `${name}.png`));

  it("stay within the re-encoded budget", () => {
    const total = sources.reduce((sum, name) => sum + shipped(name).length, 0);
    // Straight from the renderer they came to about 440 KB.
    expect(total).toBeLessThan(160_000);
  });

  it.each(sources)("%s.png still looks like its source", async (name) => {
    // Rendering afresh makes an SVG edited without re-running the script show up against the PNG
    // on disk.
    const rendered = renderSvg(readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8"));
    // Wrong alpha on a near-white edge hardly shows over the light background but stands out over
    // black.
    for (const background of ["#f5f5f5", "#000000"]) {
      expect(await meanDifference(rendered, shipped(name), background)).toBeLessThan(1.5);
    }
  });

  it("re-encodes a gradient picture to well under half its size, close to the original", async () => {
    const rendered = renderSvg(
      readFileSync(join(SOURCE_DIR, "dumb_images/dumb_sport_progressBack.svg"), "utf8"),
    );
    // This calls the encoder directly, so it does not depend on the files in OUTPUT_DIR.
    const encoded = await encodePng(rendered);
    expect(encoded.length).toBeLessThan(rendered.length / 2);
    expect(pngSize(encoded)).toEqual(pngSize(rendered));
    expect(await meanDifference(rendered, encoded, "#ffffff")).toBeLessThan(1.5);
  });
});
