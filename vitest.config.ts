/*
 * Configures the jsdom test run, with React transforms and the shared import aliases.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.config.ts";

/**
 * Spies are restored before each test, so install them per test, not once per file.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    environment: "jsdom",
    include: [
      "src/**/*.test.{ts,tsx}",
      "demo/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "docs/**/*.test.ts",
    ],
    setupFiles: ["./test/setup.ts"],
    restoreMocks: true,
  },
});
