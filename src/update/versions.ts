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

/** The longest version text a package file name is built from. */
export const MAX_VERSION_LENGTH = 32;

/**
 * Whether `v` may go into the package file name: a digit first, then digits, letters, dots and
 * "+", "_" or "-" ("0.5.0", "1.2.0-beta.1"), at most 32 characters. The manifest comes from
 * outside: a version such as "9.9.9/../../files/www/index" would make the file write leave the
 * cache folder.
 */
export const isSafeVersion = (v: string): boolean =>
  v.length <= MAX_VERSION_LENGTH && /^[0-9][0-9A-Za-z.+_-]*$/.test(v) && !v.includes("..");

/** "brindlet-<version>.apk", or null when the version is not safe to name a file with. */
export const packageFileName = (version: string): string | null => (isSafeVersion(version) ? `brindlet-${version}.apk` : null);
