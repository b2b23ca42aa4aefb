// Makes sure Debian's Chromium is there for the browser tests; installs it on a fresh root machine.
import { execSync } from "node:child_process";
import { chromiumPath } from "./chromium";

if (!chromiumPath()) {
  const root = process.getuid?.() === 0;
  if (root) {
    console.log("Chromium not found: installing Debian's chromium and fonts-noto-cjk…");
    execSync("apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji", {
      stdio: "inherit",
    });
  } else {
    console.error("Chromium not found. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.");
    process.exit(1);
  }
}
