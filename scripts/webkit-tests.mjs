// Runs the WebKit suite. It needs WebKitWebDriver, MiniBrowser, Xvfb and GStreamer's decoders: as root on
// Debian it installs Debian's packages; anywhere else it says what to install and skips, unless CI=true,
// where a missing WebKit fails the run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findWebKit } from "./find-webkit.mjs";

const PACKAGES = [
  "webkit2gtk-driver",
  "xvfb",
  "gstreamer1.0-plugins-good",
  "gstreamer1.0-plugins-bad",
  "gstreamer1.0-libav",
  "fonts-noto-cjk",
];

function ensureWebKit() {
  if (findWebKit()) return true;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync("/etc/debian_version");
  if (!isRoot || !isDebian) {
    const line = `WebKit suite: no WebKitWebDriver, MiniBrowser or Xvfb; install ${PACKAGES.join(" ")} (Debian) or set WEBKIT_WEBDRIVER and WEBKIT_MINIBROWSER`;
    if (process.env.CI === "true") {
      console.error(`${line}. CI=true: failing.`);
      process.exit(1);
    }
    console.log(`${line}. Skipped.`);
    return false;
  }
  console.log("WebKit not found: installing Debian's WebKitGTK driver, Xvfb and GStreamer's plugins…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  const install = spawnSync("apt-get", ["install", "-y", "-qq", ...PACKAGES], { stdio: "inherit", env });
  if (install.status !== 0 || !findWebKit()) {
    console.error(`Installing ${PACKAGES.join(" ")} failed; install them by hand.`);
    process.exit(1);
  }
  return true;
}

if (ensureWebKit()) {
  const run = (command, args) => spawnSync(command, args, { stdio: "inherit" }).status ?? 1;
  // The same build as the Chromium suite's: the lesson player asks the demo service for its clips.
  const built = run("npm", ["run", "--silent", "build:demo", "--", "--logLevel", "warn"]);
  if (built !== 0) process.exit(built);
  const args = ["--no-install", "vitest", "run", "--config", "vitest.webkit.config.ts"];
  process.exit(run("npx", [...args, ...process.argv.slice(2)]));
}
