import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.config.ts";

// The WebKit suite drives WebKitGTK's MiniBrowser through WebKitWebDriver (`npm run test:webkit`).
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    environment: "node",
    include: ["e2e-webkit/**/*.webkit.ts"],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
