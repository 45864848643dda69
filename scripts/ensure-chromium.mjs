// Makes sure the browser tests have a Chromium: CHROME_PATH, then PATH; as root on Debian it installs
// Debian's package, anywhere else it stops with a message that says what to do.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./find-chromium.mjs";

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version");
if (!isRoot || !isDebian) {
  console.error(
    "No Chromium found for the browser tests. Install Chromium and put it on PATH, or set CHROME_PATH to its executable.",
  );
  process.exit(1);
}
console.log("Chromium not found: installing Debian's chromium package…");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
const install = spawnSync("apt-get", ["install", "-y", "-qq", "chromium", "fonts-noto-cjk"], {
  stdio: "inherit",
  env,
});
if (install.status !== 0 || !findChromium()) {
  console.error("Installing chromium failed; install it by hand or set CHROME_PATH.");
  process.exit(1);
}
