import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { aliases } from "./aliases.config.ts";

// Three pages: the module itself, the host check that stands in for it, and the host simulator.
export default defineConfig({
  plugins: [react()],
  base: "./",
  resolve: { alias: aliases },
  build: {
    outDir: "dist",
    // hls.js (about 580 kB) is one chunk of its own, fetched only where a browser cannot play HLS itself.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        module: resolve(import.meta.dirname, "index.html"),
        check: resolve(import.meta.dirname, "host-check.html"),
        host: resolve(import.meta.dirname, "demo/host/index.html"),
      },
    },
  },
});
