// The light half of the drive: its failures, the address and folder rules and the connection
// record. The WebDAV client itself (dav-client.ts) is loaded only when a drive is first used.
import type { UserHttp } from "../platform/types";
import type { DavDrive } from "./dav-client";

/** What went wrong, as the settings and the notices say it. */
export type DavFailureKind =
  "auth" | "denied" | "missing" | "full" | "unreachable" | "cors" | "cut" | "timeout" | "server" | "check" | "local";

export class DavFailure extends Error {
  constructor(
    readonly kind: DavFailureKind,
    readonly status = 0,
  ) {
    super(`webdav ${kind}${status ? " " + status : ""}`);
  }
}

export interface DavConfig {
  url: string;
  user: string;
  password: string;
  /** The folder under the address; "" for the address itself. */
  folder: string;
}

/** "岚汀备份" → "/岚汀备份/"; slashes inside a name make sub-folders, empty parts are dropped. */
export function folderPath(folder: string): string {
  const parts = folder
    .split("/")
    .map((p) => p.trim())
    .filter((p) => p && p !== "." && p !== "..");
  return "/" + parts.map((p) => p + "/").join("");
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The address the user typed, as the drive's base (ending in "/"), or null when it is not one the
 * app will send a password to: https, or plain http only to this device itself (the password
 * would otherwise cross the network readable), and no account inside the address.
 */
export function checkDavUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol !== "https:" && !(u.protocol === "http:" && LOOPBACK.has(u.hostname))) return null;
  if (u.username || u.password || u.search || u.hash) return null;
  return u.href.endsWith("/") ? u.href : u.href + "/";
}

export interface DavFile {
  name: string;
  size: number;
  lastmod: number;
}

/** A drive for one run of operations; the client's code is fetched the first time. */
export async function openDrive(http: UserHttp, cfg: DavConfig): Promise<DavDrive> {
  const { DavDrive } = await import("./dav-client");
  return new DavDrive(http, cfg);
}
