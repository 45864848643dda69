import { roundHalfAwayFromZero } from "./number_extension";

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** A ten-step swatch around a primary colour, keyed 50, 100, 200, … 900. */
export interface MaterialSwatch {
  primary: ArgbColor;
  shades: ReadonlyMap<number, ArgbColor>;
}

const argb = (a: number, r: number, g: number, b: number): ArgbColor =>
  ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

/** Builds the swatch of a colour: lighter steps blend towards white, darker ones towards black. */
function materialColorOf(color: ArgbColor): MaterialSwatch {
  const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff] as [number, number, number];
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = new Map<number, ArgbColor>();
  for (const s of strengths) {
    const ds = 0.5 - s;
    const [r, g, b] = channels.map(
      (c) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds),
    ) as typeof channels;
    shades.set(roundHalfAwayFromZero(s * 1000), argb(255, r, g, b));
  }
  return { primary: color, shades };
}

/** CSS text of an 0xAARRGGBB colour. */
export function cssColor(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The module's colours. */
export const QMColor = {
  brand: 0xffffb300,
  /** The brand colour's swatch, computed anew on every read. */
  get materialColor(): MaterialSwatch {
    return materialColorOf(QMColor.brand);
  },
};
