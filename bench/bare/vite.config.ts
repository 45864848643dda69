import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The bare baseline page builds on its own, so that it shares no chunk with the module. It is written
// into the module's build (the benchmark names the folder) and asks for the module's own pictures, so that
// one service serves both from the same origin and both ask for the same files.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  publicDir: false,
  plugins: [react()],
  logLevel: "warn",
  build: { emptyOutDir: true },
});
