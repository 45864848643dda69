import { resolve } from "node:path";

/** Import aliases, the same for the build and both test runs (tsconfig.json names them too). */
export const aliases = {
  "@/": `${resolve(import.meta.dirname, "src")}/`,
  "@test/": `${resolve(import.meta.dirname, "test")}/`,
  // The module runs on Preact through its React-compatible layer: `react`, `react-dom` and their subpaths
  // (`react/jsx-runtime`, `react-dom/client`, `react-dom/test-utils`) are its counterparts. The first chunk is
  // less than half React's size; the README's "Runtime" says why and how it was measured.
  react: "preact/compat",
  "react-dom": "preact/compat",
};
