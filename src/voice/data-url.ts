// Recordings travel inside the history as data URLs (base64 of the recorder's own container).
import { base64Bytes, bytesToBase64 } from "../platform/bytes";

/** The bytes as a base64 data URL of the given MIME type. */
export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type || "application/octet-stream"};base64,${bytesToBase64(bytes)}`;
}

/** The bytes of a base64 data URL; throws when it is none. */
export function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(String(url ?? ""));
  if (!m) throw new Error("not a base64 data URL");
  return base64Bytes(m[1]);
}
