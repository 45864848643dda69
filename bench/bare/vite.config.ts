import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The bare baseline page builds on its own, so that it shares no chunk with the module.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: { emptyOutDir: true },
});
