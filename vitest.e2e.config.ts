import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.config.ts";

// Browser tests drive a real Chromium against the built module served on loopback.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
