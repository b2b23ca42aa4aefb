// @vitest-environment node
// Guards the layering: only the platform layer touches browser storage, network, audio, clipboard
// and the phone bridge; the platform layer imports nothing of the app; nothing imports the screens.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname, "../src");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.ts$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

const FORBIDDEN: Array<[string, RegExp]> = [
  ["localStorage", /\blocalStorage\b/],
  ["indexedDB", /\bindexedDB\b/],
  ["fetch", /(^|[^.\w])fetch\s*\(/],
  ["WebSocket", /\bnew\s+WebSocket\b/],
  ["AudioContext", /\b(Offline)?AudioContext\s*\(/],
  ["MediaRecorder", /\bnew\s+MediaRecorder\b/],
  ["clipboard", /navigator\.clipboard/],
  ["Capacitor", /\bCapacitor\b/],
];

describe("layering", () => {
  const all = files(SRC).map((p) => ({ rel: relative(SRC, p), text: readFileSync(p, "utf8") }));

  it("keeps browser services inside the platform layer", () => {
    const hits = all
      .filter((f) => !f.rel.startsWith("platform/"))
      .flatMap((f) => FORBIDDEN.filter(([, re]) => re.test(f.text.replace(/\/\/.*$/gm, ""))).map(([name]) => `${f.rel}: ${name}`));
    expect(hits).toEqual([]);
  });

  it("lets the platform layer import nothing of the app, and nothing import the screens", () => {
    const imports = (t: string) => [...t.matchAll(/from\s+"([^"]+)"/g)].map((m) => m[1]);
    const outside = (from: string, i: string) => i.startsWith(".") && !join(dirname(from), i).startsWith("platform/");
    const up = all
      .filter((f) => f.rel.startsWith("platform/"))
      .flatMap((f) =>
        imports(f.text)
          .filter((i) => outside(f.rel, i))
          .map((i) => `${f.rel} → ${i}`),
      );
    const toScreens = all
      .filter((f) => !f.rel.startsWith("screens/") && f.rel !== "app/methods.ts")
      .flatMap((f) =>
        imports(f.text)
          .filter((i) => /(^|\/)screens(\/|$)/.test(i))
          .map((i) => `${f.rel} → ${i}`),
      );
    expect([...up, ...toScreens]).toEqual([]);
  });
});
