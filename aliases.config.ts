import { resolve } from "node:path";

/** Import aliases, the same for the build and both test runs (tsconfig.json names them too). */
export const aliases = {
  "@/": `${resolve(import.meta.dirname, "src")}/`,
  "@test/": `${resolve(import.meta.dirname, "test")}/`,
};
