import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Two pages: the module itself and the host simulator that embeds it.
export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    outDir: "dist",
    rollupOptions: {
      input: {
        module: resolve(import.meta.dirname, "index.html"),
        host: resolve(import.meta.dirname, "demo/host/index.html"),
      },
    },
  },
});
