/**
 * Pictures the demo fixtures point at, drawn as SVG in code: a gradient, a dumbbell and the item's
 * number in seven-segment digits, so that no font or binary file is needed.
 */

const SIZES = {
  cover: { width: 690, height: 388 },
  mode: { width: 240, height: 240 },
  anim: { width: 240, height: 240 },
  bg: { width: 750, height: 360 },
  action: { width: 320, height: 180 },
  class: { width: 120, height: 120 },
} as const;

/** The picture families under /images/<kind>/<number>.svg. */
export type ImageKind = keyof typeof SIZES;

/**
 * Looks at own keys only, so a name inherited from Object.prototype, such as "toString", is not
 * taken for a kind. After this check SIZES[kind] is certain to exist.
 */
export function isImageKind(kind: string): kind is ImageKind {
  return Object.hasOwn(SIZES, kind);
}

// Segments a–g of each digit, clockwise from the top, then the middle bar.
const DIGIT_SEGMENTS = [
  "abcdef",
  "bc",
  "abdeg",
  "abcdg",
  "bcfg",
  "acdfg",
  "acdefg",
  "abc",
  "abcdefg",
  "abcdfg",
];

/**
 * Draws one digit with its top left corner at x, y and size as its height. At size 100 the digit
 * is 55 wide with bars 12 thick, and the middle bar runs from 44 to 56.
 */
function digitRects(digit: number, x: number, y: number, size: number): string {
  const w = size * 0.55;
  const t = size * 0.12;
  const half = size / 2;
  const boxes: Record<string, [number, number, number, number]> = {
    a: [x, y, w, t],
    b: [x + w - t, y, t, half],
    c: [x + w - t, y + half, t, half],
    d: [x, y + size - t, w, t],
    e: [x, y + half, t, half],
    f: [x, y, t, half],
    g: [x, y + half - t / 2, w, t],
  };
  // A value outside 0 to 9, including NaN, has no segments and draws nothing.
  return [...(DIGIT_SEGMENTS[digit] ?? "")]
    .map((segment) => {
      const [bx, by, bw, bh] = boxes[segment] ?? [0, 0, 0, 0];
      return `<rect x="${fmt(bx)}" y="${fmt(by)}" width="${fmt(bw)}" height="${fmt(bh)}" rx="${fmt(t / 3)}"/>`;
    })
    .join("");
}

/**
 * Aligns to the right by placing the first digit back from that edge. With value 12, right 300 and
 * size 40 the step is 30, so the digits start at 240 and 270.
 */
function numberRects(value: number, right: number, top: number, size: number): string {
  const digits = String(value);
  const step = size * 0.75;
  const left = right - digits.length * step;
  return [...digits]
    .map((digit, index) => digitRects(Number(digit), left + index * step, top, size))
    .join("");
}

/**
 * Centred on cx, cy. The length is a scale, not the final width: at 100 the bar takes 50 and the
 * plates 16.2 on each side, 82.4 in all.
 */
function dumbbell(cx: number, cy: number, length: number): string {
  const bar = length * 0.5;
  const plateW = length * 0.09;
  const plateH = length * 0.42;
  const smallH = length * 0.3;
  const parts = [
    `<rect x="${fmt(cx - bar / 2)}" y="${fmt(cy - length * 0.03)}" width="${fmt(bar)}" height="${fmt(length * 0.06)}" rx="${fmt(length * 0.03)}"/>`,
  ];
  for (const side of [-1, 1]) {
    const inner = cx + side * (bar / 2);
    // A rect's x is its left edge, so plates on the left must subtract their width to grow
    // outwards, while those on the right start where the inner part ends.
    const big = side < 0 ? inner - plateW : inner;
    const small = side < 0 ? big - plateW * 0.8 : big + plateW;
    parts.push(
      `<rect x="${fmt(big)}" y="${fmt(cy - plateH / 2)}" width="${fmt(plateW)}" height="${fmt(plateH)}" rx="${fmt(plateW / 3)}"/>`,
      `<rect x="${fmt(small)}" y="${fmt(cy - smallH / 2)}" width="${fmt(plateW * 0.8)}" height="${fmt(smallH)}" rx="${fmt(plateW / 3)}"/>`,
    );
  }
  return parts.join("");
}

/**
 * Rounds to one decimal, which keeps floating-point tails out of the SVG text.
 */
function fmt(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** The SVG text of one picture; the same kind and number always give the same picture. */
export function renderImage(kind: ImageKind, n: number): string {
  const { width, height } = SIZES[kind];
  // Neighbouring numbers land 47 degrees apart, and actions are turned by 180 so they differ from
  // other kinds with the same number: cover 8 gives 376 % 360 = 16, action 8 gives 196.
  const hue = (n * 47 + (kind === "action" ? 180 : 0)) % 360;
  // Scaling by the shorter side keeps the drawing in proportion on wide and square pictures alike.
  const short = Math.min(width, height);
  const bell = dumbbell(width * 0.42, height * 0.52, short * (kind === "class" ? 0.8 : 0.62));
  const moving =
    kind === "anim"
      ? `<g>${bell}<animateTransform attributeName="transform" type="translate" values="0 18;0 -18;0 18" dur="1.6s" repeatCount="indefinite"/></g>`
      : bell;
  const digitSize = short * 0.22;
  const digits =
    kind === "class"
      ? ""
      : numberRects(n, width - short * 0.08, height - digitSize - short * 0.08, digitSize);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},72%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,36%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${fmt(width * 0.85)}" cy="${fmt(height * 0.15)}" r="${fmt(short * 0.35)}" fill="#fff" fill-opacity="0.08"/>`,
    `<g fill="#fff" opacity="0.92">${moving}</g>`,
    `<g fill="#fff" opacity="0.85">${digits}</g>`,
    `</svg>`,
  ].join("");
}
