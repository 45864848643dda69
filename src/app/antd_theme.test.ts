// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..", "..");
const antdEs = join(root, "node_modules", "antd-mobile", "es");

/**
 * Walks folders recursively and leaves out .test.ts and .test.tsx files, so what tests mention
 * does not count as use. The pattern must not carry the g flag, since test() would then keep its
 * position from one name to the next.
 */
function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full, pattern);
    return pattern.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The antd-mobile modules the module's own code imports, as files inside antd-mobile/es. */
function importedAntdModules(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(root, "src"), /\.tsx?$/)) {
    for (const m of readFileSync(file, "utf8").matchAll(/["']antd-mobile\/es\/([\w/-]+)["']/g)) {
      const base = join(antdEs, m[1] ?? "");
      // A path naming a folder, with no .js file of that name, falls back to the folder's
      // index.js.
      found.add(existsSync(`${base}.js`) ? `${base}.js` : join(base, "index.js"));
    }
  }
  return [...found];
}

/** Every stylesheet antd-mobile brings along with `entries`, following its relative imports. */
function antdStylesheets(entries: string[]): string[] {
  const seen = new Set<string>();
  const sheets = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so modules that import each other do not recurse
    // forever.
    seen.add(file);
    // Only specifiers starting with a dot match; imports of other packages are not followed.
    for (const m of readFileSync(file, "utf8").matchAll(/(?:import|export)[^'"]*?['"](\.[^'"]+)['"]/g)) {
      const target = resolve(dirname(file), m[1] ?? "");
      // "./toast" is tried as toast.js, then as toast/index.js; the first that exists is visited,
      // and if neither does the import is skipped.
      if (target.endsWith(".css")) sheets.add(target);
      else [`${target}.js`, join(target, "index.js")].filter(existsSync).slice(0, 1).forEach(visit);
    }
  };
  entries.forEach(visit);
  return [...sheets];
}

/** Custom properties declared in the first `:root { … }` block of a sheet. */
function rootVariables(css: string): Map<string, string> {
  // Without a :root block this is an empty string, which gives an empty map.
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
  // Whitespace is collapsed so that a value wrapped over lines equals the same value on one line.
  // A name declared twice keeps its last value, as in CSS.
  return new Map(
    [...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m): [string, string] => [
      m[1] ?? "",
      (m[2] ?? "").replace(/\s+/g, " ").trim(),
    ]),
  );
}

/** A variable's value with references to other variables of the same block written out. */
function resolved(vars: Map<string, string>, name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const value = vars.get(name);
  // Only a value that is wholly one var() is followed: with --a: var(--b) and --b: #fff, --a gives
  // #fff. A var() inside a longer value stays as written, and references must not form a circle.
  return value?.replace(/^var\((--[\w-]+)\)$/, (_, inner: string) => resolved(vars, inner) ?? "");
}

describe("antd-mobile theme variables", () => {
  const ours = rootVariables(readFileSync(join(import.meta.dirname, "antd_theme.css"), "utf8"));
  const antdDefaults = rootVariables(readFileSync(join(antdEs, "global", "global.css"), "utf8"));
  // The theme file itself is left out, or its own var() references would count as reads by a
  // component.
  const sheets = [
    ...antdStylesheets(importedAntdModules()),
    ...sourceFiles(join(root, "src"), /\.css$/).filter((f) => !f.endsWith("antd_theme.css")),
  ];
  const referenced = new Set(
    sheets.flatMap((f) =>
      [...readFileSync(f, "utf8").matchAll(/var\((--adm-[\w-]+)/g)].map((m) => m[1] ?? ""),
    ),
  );
  // Names missing from antd-mobile's global :root block are dropped, since there is no default to
  // compare them with.
  const themeVariables = [...referenced].filter((name) => antdDefaults.has(name)).sort();

  it("follows the components into antd-mobile's own stylesheets", () => {
    // Cutting off the antdEs prefix leaves paths like those below; arrayContaining ignores the
    // other sheets.
    expect(sheets.map((f) => f.slice(antdEs.length))).toEqual(
      expect.arrayContaining([
        "/components/toast/toast.css",
        "/components/dialog/dialog.css",
        "/components/switch/switch.css",
      ]),
    );
    expect(themeVariables).toEqual(expect.arrayContaining(["--adm-color-primary", "--adm-font-size-main"]));
  });

  it.each(themeVariables)("defines %s with antd-mobile's light value", (name) => {
    // A variable missing from our sheet resolves to undefined and so fails against the default.
    expect(resolved(ours, name)).toBe(resolved(antdDefaults, name));
  });

  it("defines nothing that no drawn component reads", () => {
    // Checked against every name read, not just those with a global default.
    expect([...ours.keys()].filter((name) => !referenced.has(name))).toEqual([]);
  });
});
