// @vitest-environment node
// The Android project as committed: it asks for exactly the permissions the README names, and it
// carries the version the app shows (the in-app update compares against that).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_VERSION } from "../src/app/constants";

const ROOT = join(__dirname, "..");
const read = (p: string) => readFileSync(join(ROOT, p), "utf8");

describe("the Android project", () => {
  const manifest = read("android/app/src/main/AndroidManifest.xml").replace(/<!--[\s\S]*?-->/g, "");
  const permissions = (removed: boolean) =>
    [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"\s*(tools:node="remove")?/g)]
      .filter((m) => !!m[2] === removed)
      .map((m) => m[1])
      .sort();

  it("declares the microphone, notifications and the installer, plus the two granted without asking", () => {
    expect(permissions(false)).toEqual(["INTERNET", "POST_NOTIFICATIONS", "RECORD_AUDIO", "REQUEST_INSTALL_PACKAGES", "VIBRATE"]);
    // What the notification plugin would add on its own is taken out again.
    expect(permissions(true)).toEqual(["RECEIVE_BOOT_COMPLETED", "SCHEDULE_EXACT_ALARM", "WAKE_LOCK"]);
  });

  it("carries the app's version", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(JSON.parse(read("package.json")).version).toBe(APP_VERSION);
  });
});
