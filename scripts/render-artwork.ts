// Renders assets-src/images/**/*.svg to public/assets/images/**/*.png at 3× display size.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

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

/** Width and height stored in a PNG's IHDR chunk. */
export function pngSize(png: Buffer): DisplaySize {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function main(): void {
  const names = listSourceNames();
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
    const target = join(OUTPUT_DIR, `${name}.png`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${name}.png  ${out.width}×${out.height}`);
  }
  const wanted = new Set(names);
  for (const name of listRenderedNames()) {
    if (!wanted.has(name)) {
      rmSync(join(OUTPUT_DIR, `${name}.png`));
      console.log(`removed stale ${name}.png`);
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main();
}
