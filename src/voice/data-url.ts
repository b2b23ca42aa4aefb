// Recordings travel inside the history as data URLs (base64 of the recorder's own container).

const CHUNK = 0x8000;

/** The bytes as a base64 data URL of the given MIME type. */
export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  let bin = "";
  // In slices: spreading a whole recording into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${type || "application/octet-stream"};base64,${btoa(bin)}`;
}

/** The bytes of a base64 data URL; throws when it is none. */
export function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(String(url ?? ""));
  if (!m) throw new Error("not a base64 data URL");
  const bin = atob(m[1]);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
