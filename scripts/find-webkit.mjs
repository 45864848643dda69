import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

// Debian puts MiniBrowser in the multiarch library folder, which differs by processor.
function miniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ["/usr/lib", "/usr/libexec"]) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of ["", ...entries]) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const file = join(lib, entry, api, "MiniBrowser");
        if (executable(file)) return file;
      }
    }
  }
  return undefined;
}

/**
 * What the WebKit suite drives: WebKitWebDriver (WEBKIT_WEBDRIVER or PATH), the MiniBrowser it starts
 * (WEBKIT_MINIBROWSER or Debian's place for it) and Xvfb for its window; undefined when one is missing.
 */
export function findWebKit() {
  const driver = process.env.WEBKIT_WEBDRIVER || onPath("WebKitWebDriver");
  const browser = miniBrowser();
  const xvfb = onPath("Xvfb");
  if (!driver || !browser || !xvfb || !executable(driver) || !executable(browser)) return undefined;
  return { driver, browser, xvfb };
}
