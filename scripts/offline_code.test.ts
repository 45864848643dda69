// @vitest-environment node
import { expect, test } from "vitest";
import { moduleFiles, type OutputBundleLike } from "./offline_code";

/**
 * Shorthand for one output chunk: `entry` turns into facadeModuleId and `lazy` into
 * dynamicImports. A field left out means null or empty.
 */
type ChunkSpec = { entry?: string; imports?: string[]; lazy?: string[]; css?: string[]; assets?: string[] };

/**
 * Each key of `chunks` serves as record key and fileName alike, and moduleFiles follows imports by
 * fileName, so names in `imports` and `lazy` must match a key exactly; a misspelt one is skipped
 * silently.
 */
function bundle(chunks: Record<string, ChunkSpec>): OutputBundleLike {
  // The page is an asset, not a chunk: the walk passes over it, and it enters the result through
  // the pageFile argument.
  const out: OutputBundleLike = { "index.html": { type: "asset", fileName: "index.html" } };
  for (const [fileName, shape] of Object.entries(chunks)) {
    out[fileName] = {
      type: "chunk",
      fileName,
      facadeModuleId: shape.entry ?? null,
      imports: shape.imports ?? [],
      dynamicImports: shape.lazy ?? [],
      viteMetadata: { importedCss: new Set(shape.css), importedAssets: new Set(shape.assets) },
    };
  }
  return out;
}

// Three pages as the build has them: the module, the host check and the simulator share one chunk.
const built = bundle({
  "assets/module-a.js": {
    entry: "/r/index.html",
    imports: ["assets/shared-b.js"],
    lazy: ["assets/voice-c.js"],
    css: ["assets/module-a.css"],
  },
  "assets/shared-b.js": {},
  "assets/voice-c.js": {
    imports: ["assets/shared-b.js"],
    lazy: ["assets/player-d.js"],
    css: ["assets/voice-c.css"],
  },
  "assets/player-d.js": { lazy: ["assets/hls-e.js"], assets: ["assets/icon-f.svg"] },
  "assets/hls-e.js": {},
  "assets/check-g.js": {
    entry: "/r/host-check.html",
    imports: ["assets/shared-b.js"],
    css: ["assets/check-g.css"],
  },
  "assets/host-h.js": {
    entry: "/r/demo/host/index.html",
    imports: ["assets/shared-b.js"],
    lazy: ["assets/sim-i.js"],
  },
  "assets/sim-i.js": {},
});

test("the module's files are its page, every chunk it may load at any depth, their styles and assets, and its pictures; never another page's own", () => {
  // module-a leads to shared-b and voice-c, voice-c to player-d, and that to hls-e. shared-b is
  // reached twice but listed once. Nothing on this path imports check-g, host-h or sim-i. The
  // order is that of a plain sort.
  expect(moduleFiles(built, "/r/index.html", "index.html", ["assets/images/a.png"])).toEqual([
    "assets/hls-e.js",
    "assets/icon-f.svg",
    "assets/images/a.png",
    "assets/module-a.css",
    "assets/module-a.js",
    "assets/player-d.js",
    "assets/shared-b.js",
    "assets/voice-c.css",
    "assets/voice-c.js",
    "index.html",
  ]);
});

// No chunk here has /r/other.html as its facadeModuleId, so the search for the entry finds nothing
// and throws before the walk.
test("a build without the module's entry chunk fails rather than keep nothing", () => {
  expect(() => moduleFiles(built, "/r/other.html", "other.html", [])).toThrow(
    /no chunk for \/r\/other\.html/,
  );
});
