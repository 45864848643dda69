import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The bare baseline page builds on its own, so that it shares no chunk with the module; it serves the
// module's own pictures and clips, so that both ask for the same files.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  publicDir: join(import.meta.dirname, "..", "..", "public"),
  plugins: [react()],
  logLevel: "warn",
  build: { emptyOutDir: true },
});
