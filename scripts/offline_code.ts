import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The list of the module's files, written next to the page for web views without a service worker. */
export const kOfflineFilesName = "offline-files.json";
/** The service worker, at the page's own folder so that its default scope is the module. */
export const kServiceWorkerName = "sw.js";

/** What the walk needs of an output chunk (Rollup's and Rolldown's chunks both have it). */
export interface OutputChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
export type OutputBundleLike = Record<string, OutputChunkLike | { type: "asset"; fileName: string }>;

/**
 * Every file the page of `entryId` can load, as paths under the output folder: its chunk, each chunk it
 * imports or may import later, their styles and assets, and the pictures copied from `publicFiles`. What only
 * the other pages (the host check, the simulator) load is left out, and so are the demo's lesson clips.
 */
export function moduleFiles(
  bundle: OutputBundleLike,
  entryId: string,
  pageFile: string,
  publicFiles: readonly string[],
): string[] {
  const chunks = new Map<string, OutputChunkLike>();
  for (const output of Object.values(bundle))
    if (output.type === "chunk") chunks.set(output.fileName, output);
  const entry = [...chunks.values()].find((chunk) => chunk.facadeModuleId === entryId);
  if (!entry) throw new Error(`The build has no chunk for ${entryId}`);
  const files = new Set([pageFile]);
  const queue = [entry];
  const seen = new Set([entry.fileName]);
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) {
      const found = chunks.get(next);
      if (!found || seen.has(next)) continue;
      seen.add(next);
      queue.push(found);
    }
  }
  for (const file of publicFiles) files.add(file);
  return [...files].sort();
}

/** The files under `dir`, as slash-separated paths relative to `root`. */
function filesUnder(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * The module's code kept for offline starts: the service worker (src/service_worker/sw.ts, built with
 * Workbox) precaches exactly the files `moduleFiles` finds, and the same list is written as
 * offline-files.json for the web views that have no service worker.
 */
export function offlineCode(options: { entry: string }): PluginOption[] {
  let files: string[] | undefined;
  let root = "";
  let publicDir = "";
  const list: Plugin = {
    name: "offline-code-files",
    apply: "build",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle(_output, bundle) {
      // The module's own pictures; the clips under vod/ are lesson data, not code.
      const pictures = filesUnder(publicDir, "assets/images");
      const page = relative(root, options.entry).split(sep).join("/");
      files = moduleFiles(bundle as unknown as OutputBundleLike, options.entry, page, pictures);
      this.emitFile({ type: "asset", fileName: kOfflineFilesName, source: `${JSON.stringify(files)}\n` });
    },
  };
  const worker = VitePWA({
    strategies: "injectManifest",
    srcDir: "src/service_worker",
    filename: "sw.ts",
    // Registered by the module itself once its first screen is drawn (src/platform/offline_code.ts).
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      // A classic script: WebKit before 16.4 runs no module workers.
      rollupFormat: "iife",
      globPatterns: ["**/*"],
      globIgnores: ["vod/**", kOfflineFilesName],
      // hls.js is the largest file, about 580 kB.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // Hashed names change with their content: no revision to check.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      manifestTransforms: [
        (entries) => {
          if (!files) throw new Error("The module's files were not listed before the service worker");
          const wanted = new Set(files);
          const kept = entries.filter((entry) => wanted.has(entry.url));
          const missing = files.filter((file) => !kept.some((entry) => entry.url === file));
          if (missing.length > 0) throw new Error(`Files not found for precaching: ${missing.join(", ")}`);
          return { manifest: kept, warnings: [] };
        },
      ],
    },
  });
  return [list, worker];
}
