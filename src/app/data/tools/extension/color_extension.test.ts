import { describe, expect, test } from "vitest";
import { QMColor } from "./color_extension";
import { roundHalfAwayFromZero } from "./number_extension";

const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

describe("materialColor", () => {
  test.each([
    [50, [255, 213, 115]],
    [100, [255, 209, 102]],
    [200, [255, 202, 77]],
    [300, [255, 194, 51]],
    // ds is a hair below 0.1 here, so blue is 25.4999… and rounds down.
    [400, [255, 187, 25]],
    [500, [255, 179, 0]],
    // 0.1 × 6 is a hair above 0.6, so 255 × ds lies a hair below −25.5 and rounds to −26.
    [600, [229, 161, 0]],
    [700, [204, 143, 0]],
    // and here a hair beyond −0.3: red −76.5000…1 rounds to −77.
    [800, [178, 125, 0]],
    [900, [153, 107, 0]],
  ])("key %i", (key, [r, g, b]) => {
    const shade = QMColor.materialColor.shades.get(key);
    expect(shade === undefined ? undefined : rgb(shade)).toEqual([r, g, b, 255]);
  });

  test("has exactly the ten keys and the brand colour as primary", () => {
    const swatch = QMColor.materialColor;
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.primary).toBe(0xffffb300);
  });

  test.each([
    [2.5, 3],
    [-2.5, -3],
    [-25.5, -26],
    [-0.4, -0],
    [1.49, 1],
  ])("rounds %d to %d", (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
