import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const ASSETS_DIR = join(ROOT, "public/assets");

/** Writes a generated file, leaving it untouched when the bytes are the same so that timestamps stay put. */
export function writeAsset(path: string, data: Uint8Array | string): void {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
  mkdirSync(dirname(path), { recursive: true });
  try {
    if (readFileSync(path).equals(bytes)) return;
  } catch {
    /* not written yet */
  }
  writeFileSync(path, bytes);
}

export function reportSize(path: string): string {
  const size = statSync(path).size;
  const shown = size >= 1024 * 1024 ? `${(size / 1024 / 1024).toFixed(2)} MB` : `${(size / 1024).toFixed(1)} KB`;
  return `${relative(ROOT, path).padEnd(44)} ${shown.padStart(10)}`;
}

/** The simulator's seeded generator: scattered details land in the same place on every run. */
export { seededRandom } from "../../sim/http.ts";
