import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.config.ts";

// The libraries that import React run through Vite here, not through Node, so that the aliases give them
// the module's one runtime: handed to Node, their CommonJS entries would load React itself next to it.
const reactUsers = [
  /node_modules[\\/]antd-mobile/,
  /node_modules[\\/]ahooks/,
  /node_modules[\\/]@react-spring/,
  /node_modules[\\/]mobx-react-lite/,
  /node_modules[\\/]@testing-library[\\/]react/,
];

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      ...aliases,
      // Its package exports give Vite the CommonJS build; its ES module build imports what the aliases name.
      "mobx-react-lite": resolve(
        import.meta.dirname,
        "node_modules/mobx-react-lite/dist/mobxreactlite.esm.js",
      ),
      // A CommonJS shim of a hook the runtime has itself.
      "use-sync-external-store/shim": "preact/compat",
    },
    // Testing Library's ES module build, for the same reason.
    mainFields: ["module", "jsnext:main", "jsnext"],
    dedupe: ["preact"],
  },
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
    server: { deps: { inline: reactUsers } },
  },
});
