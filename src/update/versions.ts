// Dotted version numbers as the update manifest and APP_VERSION write them.

/** The version text with one leading "v" or "V" removed. */
export const cleanVersion = (v: unknown): string => (v == null ? "" : String(v).trim()).replace(/^[vV]/, "");

/**
 * 1, -1 or 0 as `a` is newer than, older than or equal to `b`. Parts are compared as numbers, a
 * missing or non-numeric part counting 0, so 0.4.10 is newer than 0.4.9 and 1.0 equals 1.0.0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = cleanVersion(a).split(".");
  const pb = cleanVersion(b).split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0) || 0;
    const y = Number(pb[i] ?? 0) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
