// The CHARX container of a character card: a zip with the V3 card in `card.json` at its root and
// its pictures under `assets/…`, named in the card as `embeded://path`. A zip is outside input
// that can unpack into far more than it weighs, so its central directory is read first and the
// file refused, before anything is inflated, when it lists too many entries or more unpacked bytes
// than a card needs. Only card.json and the portrait are then inflated, each into a buffer of the
// size the directory declared, so a file that lies about its sizes cannot grow past them either.
import { unzipSync } from "fflate";
import { CardError, MAX_CARD_BYTES, parseCardJson, utf8, isObject, type JsonObject } from "./card-json";

/** A card with its expressions and backgrounds has dozens of assets; a few hundred is plenty. */
export const MAX_ZIP_ENTRIES = 500;
/** What every entry together may unpack to, by the directory's word. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

const ZIP_LOCAL = 0x04034b50;
const ZIP_CENTRAL = 0x02014b50;
const ZIP_END = 0x06054b50;
const END_MIN = 22;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

export const isZip = (bytes: Uint8Array): boolean => bytes.length >= 4 && u32(bytes, 0) === ZIP_LOCAL;

export interface ZipListing {
  name: string;
  packed: number;
  unpacked: number;
}

/** The entries the central directory lists; refuses a damaged directory, ZIP64 and the limits above. */
export function zipDirectory(bytes: Uint8Array): ZipListing[] {
  if (bytes.length > MAX_CARD_BYTES) throw new CardError("too large");
  // The end record sits in the last 22 bytes plus a comment of at most 65 535.
  let end = -1;
  for (let at = bytes.length - END_MIN; at >= Math.max(0, bytes.length - END_MIN - 0xffff); at--) {
    if (u32(bytes, at) === ZIP_END) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new CardError("no zip directory");
  const count = u16(bytes, end + 10);
  const size = u32(bytes, end + 12);
  const offset = u32(bytes, end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new CardError("ZIP64 is not read");
  if (count > MAX_ZIP_ENTRIES) throw new CardError("too many zip entries");
  if (offset + size > end) throw new CardError("zip directory out of place");
  const out: ZipListing[] = [];
  let at = offset;
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== ZIP_CENTRAL) throw new CardError("damaged zip directory");
    const packed = u32(bytes, at + 20);
    const unpacked = u32(bytes, at + 24);
    const nameLen = u16(bytes, at + 28);
    const skip = nameLen + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (at + 46 + skip > end) throw new CardError("damaged zip directory");
    if (packed === 0xffffffff || unpacked === 0xffffffff) throw new CardError("ZIP64 is not read");
    total += unpacked;
    if (total > MAX_UNPACKED_BYTES) throw new CardError("zip unpacks too large");
    out.push({ name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLen)), packed, unpacked });
    at += 46 + skip;
  }
  return out;
}

/** One entry inflated, or null when the zip has none of that name. */
function entryOf(bytes: Uint8Array, name: string): Uint8Array | null {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => f.name === name });
  } catch {
    throw new CardError("damaged zip entry");
  }
  return Object.prototype.hasOwnProperty.call(files, name) ? files[name] : null;
}

const PICTURE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/** The zip path of the card's portrait: the "icon" asset (the one named main first) stored in the zip. */
function iconPath(card: JsonObject, names: ReadonlySet<string>): string | null {
  const data = isObject(card.data) ? card.data : card;
  const assets = Array.isArray(data.assets) ? data.assets.filter(isObject) : [];
  const icons = assets.filter((a) => a.type === "icon" && typeof a.uri === "string");
  icons.sort((a, b) => Number(b.name === "main") - Number(a.name === "main"));
  for (const a of icons) {
    const m = /^embedd?ed:\/\/(.+)$/i.exec(String(a.uri));
    const path = m?.[1].replace(/^\/+/, "");
    if (path && names.has(path)) return path;
  }
  // A card that names no icon in the zip may still keep one where the format puts it.
  return [...names].find((n) => /^assets\/icon\/[^/]+\/[^/]+\.(png|jpe?g|webp|gif)$/i.test(n)) ?? null;
}

/** The card of a CHARX file and its portrait as a picture, when it has one. */
export function readCharx(bytes: Uint8Array): { card: JsonObject; picture: Blob | null } {
  const listing = zipDirectory(bytes);
  const names = new Set(listing.map((e) => e.name));
  if (!names.has("card.json")) throw new CardError("no card.json");
  const json = entryOf(bytes, "card.json");
  if (!json) throw new CardError("no card.json");
  const card = parseCardJson(utf8(json).replace(/^\uFEFF/, ""));
  const path = iconPath(card, names);
  const type = path ? PICTURE_TYPES[path.split(".").pop()!.toLowerCase()] : undefined;
  const icon = path && type ? entryOf(bytes, path) : null;
  return { card, picture: icon && type ? new Blob([icon as Uint8Array<ArrayBuffer>], { type }) : null };
}
