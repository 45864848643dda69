// Renders assets-src/images/**/*.svg to public/assets/images/**/*.png at 3× display size, then re-encodes
// each picture as the smaller of a palette PNG and a fully compressed true-colour PNG.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

export const SCALE = 3;

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const SOURCE_DIR = join(root, "assets-src", "images");
export const OUTPUT_DIR = join(root, "public", "assets", "images");

export interface DisplaySize {
  width: number;
  height: number;
}

function listFiles(dir: string, ext: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const name of entries.sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      found.push(...listFiles(full, ext));
    } else if (name.endsWith(ext)) {
      found.push(full);
    }
  }
  return found;
}

/** Paths relative to the images folder, without extension, using "/" separators. */
export function listSourceNames(): string[] {
  return listFiles(SOURCE_DIR, ".svg").map((f) => toName(SOURCE_DIR, f, ".svg"));
}

export function listRenderedNames(): string[] {
  return listFiles(OUTPUT_DIR, ".png").map((f) => toName(OUTPUT_DIR, f, ".png"));
}

function toName(base: string, file: string, ext: string): string {
  return relative(base, file).split(sep).join("/").slice(0, -ext.length);
}

/** Reads the width/height attributes of the root <svg> element. */
export function readDisplaySize(svg: string): DisplaySize {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error("no <svg> element");
  const attr = (key: string): number => {
    const m = new RegExp(`\\s${key}="([0-9.]+)"`).exec(open[0]);
    if (!m) throw new Error(`missing ${key} attribute`);
    const value = Number(m[1]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`bad ${key}: ${m[1]}`);
    return value;
  };
  return { width: attr("width"), height: attr("height") };
}

export function renderSvg(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "zoom", value: SCALE },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

/** Quality (0–100) the quantiser aims for; it uses the fewest palette colours that reach it. */
export const PALETTE_QUALITY = 90;

/**
 * Re-encodes a rendered PNG for shipping: a quantised palette (dithered, so gradients do not band) or
 * lossless true colour at full compression, whichever is smaller.
 */
export async function encodePng(png: Buffer): Promise<Buffer> {
  // sharp's `effort` switches to a palette, so the lossless encoding leaves it out.
  const lossless = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  const palette = await sharp(png)
    .png({ palette: true, quality: PALETTE_QUALITY, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
  return palette.length < lossless.length ? palette : lossless;
}

/** Width and height stored in a PNG's IHDR chunk. */
export function pngSize(png: Buffer): DisplaySize {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const names = listSourceNames();
  let before = 0;
  let after = 0;
  for (const name of names) {
    const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8");
    const size = readDisplaySize(svg);
    const png = renderSvg(svg);
    const out = pngSize(png);
    const expected = { width: Math.round(size.width * SCALE), height: Math.round(size.height * SCALE) };
    if (out.width !== expected.width || out.height !== expected.height) {
      throw new Error(
        `${name}: rendered ${out.width}×${out.height}, expected ${expected.width}×${expected.height}`,
      );
    }
    const shipped = await encodePng(png);
    before += png.length;
    after += shipped.length;
    const target = join(OUTPUT_DIR, `${name}.png`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, shipped);
    console.log(`${name}.png  ${out.width}×${out.height}  ${png.length} → ${shipped.length} bytes`);
  }
  const wanted = new Set(names);
  for (const name of listRenderedNames()) {
    if (!wanted.has(name)) {
      rmSync(join(OUTPUT_DIR, `${name}.png`));
      console.log(`removed stale ${name}.png`);
    }
  }
  console.log(`${names.length} pictures, ${before} → ${after} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
