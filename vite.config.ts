import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { aliases } from "./aliases.config.ts";

// Two pages: the module itself and the host simulator that embeds it.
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
        host: resolve(import.meta.dirname, "demo/host/index.html"),
      },
    },
  },
});
