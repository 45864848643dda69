import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { aliases } from "./aliases.config.ts";
import { offlineCode } from "./scripts/offline_code.ts";

const inModules = (path: string) => new RegExp(`node_modules[\\\\/]${path}`);
const anyOf =
  (...patterns: RegExp[]) =>
  (id: string): boolean =>
    patterns.some((pattern) => pattern.test(id));

// The toast is the details' loading indicator, fetched in the details' first render. Left to the automatic
// split, its antd-mobile pieces came as 13 files (each a <link> appended by the preload helper, a request
// and a compile task before the details' reply is read); grouped, they are 9. The groups follow the other
// screens: the free training, the video lesson and the voice setting fetch the same code as before.
const toastGroups = [
  {
    // The toast itself and what only it uses.
    name: "antd_toast",
    test: anyOf(
      inModules("antd-mobile[\\\\/]es[\\\\/]components[\\\\/]toast[\\\\/]"),
      inModules("antd-mobile-icons[\\\\/]es[\\\\/](CheckOutline|InformationCircleOutline)\\.js"),
      /src[\\/]platform[\\/](antd_toast\.tsx|overlay_renderer\.ts)$/,
    ),
  },
  {
    // The spinner, which the resume question shows too, with the reduced-motion switch it needs.
    name: "spin-loading",
    test: anyOf(
      inModules("antd-mobile[\\\\/]es[\\\\/]components[\\\\/]spin-loading[\\\\/]"),
      inModules("antd-mobile[\\\\/]es[\\\\/]utils[\\\\/]reduce-and-restore-motion\\.js"),
      inModules("use-sync-external-store[\\\\/]"),
    ),
  },
  {
    // The springs, which the reduced-motion switch needs too.
    name: "react-spring",
    test: inModules("@react-spring[\\\\/]"),
  },
  {
    // What the toast shares with the dialogs (and the sheets, which come after it): mask, imperative rendering.
    name: "antd_overlay",
    test: anyOf(
      inModules("antd-mobile[\\\\/]es[\\\\/]components[\\\\/](mask|auto-center)[\\\\/]"),
      inModules(
        "antd-mobile[\\\\/]es[\\\\/]utils[\\\\/](get-container|can-use-dom|render-to-container|use-initialized|should-render|use-touch|get-scroll-parent|supports-passive|use-lock-scroll|with-stop-propagation|render|unstable-render|render-to-body|render-imperatively)\\.js",
      ),
      inModules("ahooks[\\\\/]es[\\\\/]useUnmountedRef[\\\\/]"),
      inModules("antd-mobile-icons[\\\\/]es[\\\\/]CloseOutline\\.js"),
      inModules("rc-util[\\\\/]"),
      inModules("@babel[\\\\/]runtime[\\\\/]"),
    ),
  },
  {
    // What it shares with the voice setting as well.
    name: "antd_base",
    test: anyOf(
      inModules("tslib[\\\\/]"),
      inModules("antd-mobile[\\\\/]es[\\\\/](components[\\\\/]config-provider|locales)[\\\\/]"),
    ),
  },
].map((group) => ({ ...group, includeDependenciesRecursively: false }));

// Once any group is named, the bundler no longer folds the shared modules of the module page's start into
// the first chunk by itself (React, MobX and more would become chunks of their own), so the first chunk is a
// group too: what the module page loads at start and neither host page does. What it shares with them (the
// bridge's wire format, channels and transports, each host page using a part) is one chunk beside it.
const moduleEntry = resolve(import.meta.dirname, "index.html");
interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}
function startingEntries(id: string, graph: ModuleGraph): Set<string> {
  const entries = new Set<string>();
  const seen = new Set([id]);
  const queue = [id];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    const info = graph.getModuleInfo(next);
    if (!info) continue;
    if (info.isEntry) entries.add(next);
    for (const importer of info.importers) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      queue.push(importer);
    }
  }
  return entries;
}
const firstChunk = {
  name: (id: string, graph: ModuleGraph) => {
    const entries = startingEntries(id, graph);
    if (!entries.has(moduleEntry)) return null;
    return entries.size === 1 ? "module" : "host_channel";
  },
  debugName: "module",
  priority: -1,
  includeDependenciesRecursively: false,
};

// Chunks whose code runs almost whole in one task (start-up and the first render, the lesson details' first
// render, the video lesson's screen and player in its first task) ask V8 to compile them whole as they load,
// off the main thread; compiled lazily, function by function, that task also compiled them (about a third of
// it in the traces).
const compiledWhole = [
  "module",
  "host_channel",
  "lesson_detail_page_binding",
  "sport_video_page_binding",
  "html_video_list_player",
];
const kCompileHint = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts the hint first in those chunks, where V8 looks for it: into the written files, since the preload map
 * that must follow it is added to a chunk only as the bundle is written.
 */
function compileHints(): Plugin {
  return {
    name: "compile-hints",
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !compiledWhole.includes(chunk.name)) continue;
        const file = resolve(options.dir ?? "dist", chunk.fileName);
        const code = readFileSync(file, "utf8");
        if (!code.startsWith(kCompileHint)) writeFileSync(file, kCompileHint + code);
      }
    },
  };
}

// Three pages: the module itself, the host check that stands in for it, and the host simulator.
export default defineConfig({
  plugins: [react(), compileHints(), offlineCode({ entry: moduleEntry })],
  base: "./",
  resolve: { alias: aliases },
  build: {
    outDir: "dist",
    // hls.js (about 580 kB) is one chunk of its own, fetched only where a browser cannot play HLS itself.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        module: moduleEntry,
        check: resolve(import.meta.dirname, "host-check.html"),
        host: resolve(import.meta.dirname, "demo/host/index.html"),
      },
      output: { codeSplitting: { groups: [...toastGroups, firstChunk] } },
    },
  },
});
