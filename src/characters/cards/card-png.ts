// The PNG container of a character card: the card JSON rides in a text chunk ("ccv3" for a V3
// card, "chara" for V2/V1) as base64. A card is outside input, so the file's structure is
// checked before the chunk library reads it: the signature, every chunk length within the file
// and below a bound, IHDR first and IEND present. Checksums are not a reason to refuse a card
// (editing tools often leave them stale), so the library reads a copy with fresh ones.
// Compressed text (zTXt, iTXt) is inflated with a bound on its size, so a small file cannot
// unpack into an endless one.
import extractChunks from "png-chunks-extract";
import encodeChunks from "png-chunks-encode";
import * as pngText from "png-chunk-text";
import { Unzlib } from "fflate";
import { CardError, MAX_CARD_BYTES } from "./card-json";
import { concatBytes } from "../../platform/bytes";

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The keywords of the card chunks, V3 first: when both are present the V3 card is the one read. */
export const CARD_KEYWORDS = ["ccv3", "chara"] as const;
export type CardKeyword = (typeof CARD_KEYWORDS)[number];

export const isPng = (bytes: Uint8Array): boolean => PNG_SIGNATURE.every((b, i) => bytes[i] === b);

const u32 = (b: Uint8Array, at: number): number => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** Refuses a file whose chunk layout does not hold together; returns where each chunk starts. */
export function checkPngStructure(bytes: Uint8Array): number[] {
  if (bytes.length > MAX_CARD_BYTES) throw new CardError("too large");
  if (bytes.length < 8 || !isPng(bytes)) throw new CardError("no PNG signature");
  let at = 8;
  let first = true;
  const starts: number[] = [];
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    // Length, type and CRC (12 bytes) around the data must all lie inside the file.
    if (length > MAX_CARD_BYTES || at + 12 + length > bytes.length) throw new CardError("chunk runs past the end");
    const type = bytes.subarray(at + 4, at + 8);
    if (!type.every(isLetter)) throw new CardError("bad chunk type");
    const name = String.fromCharCode(...type);
    if (first && name !== "IHDR") throw new CardError("IHDR not first");
    first = false;
    starts.push(at);
    if (name === "IEND") return starts;
    at += 12 + length;
  }
  throw new CardError("no IEND");
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The PNG checksum (CRC-32) of a chunk's type and data. */
function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A copy of a checked PNG with every chunk's checksum computed afresh. */
function withFreshChecksums(bytes: Uint8Array, starts: number[]): Uint8Array {
  const out = bytes.slice(0, starts[starts.length - 1] + 12);
  const view = new DataView(out.buffer);
  for (const at of starts) {
    const length = u32(out, at);
    view.setUint32(at + 8 + length, crc32(out.subarray(at + 4, at + 8 + length)));
  }
  return out;
}

/** Inflates zlib data, refusing output past `limit` bytes. */
function inflateBounded(data: Uint8Array, limit = MAX_CARD_BYTES): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const z = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) throw new CardError("compressed text too large");
    parts.push(chunk);
  });
  try {
    z.push(data, true);
  } catch (e) {
    throw e instanceof CardError ? e : new CardError("bad compressed text");
  }
  return concatBytes(parts);
}

const latin1 = (b: Uint8Array): string => {
  let s = "";
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return s;
};

function nulAt(b: Uint8Array, from: number): number {
  const i = b.indexOf(0, from);
  if (i < 0) throw new CardError("text chunk without keyword end");
  return i;
}

const TEXT_CHUNKS = new Set(["tEXt", "zTXt", "iTXt"]);

/** The keyword of a text chunk, lower-cased; null for any other chunk or one without a keyword end. */
function keywordOf(chunk: { name: string; data: Uint8Array }): string | null {
  if (!TEXT_CHUNKS.has(chunk.name)) return null;
  const k = chunk.data.indexOf(0);
  return k < 0 ? null : latin1(chunk.data.subarray(0, k)).toLowerCase();
}

/** The text of a tEXt, zTXt or iTXt chunk. */
function textOf(chunk: { name: string; data: Uint8Array }): string {
  const d = chunk.data;
  const k = nulAt(d, 0);
  if (chunk.name === "tEXt") return pngText.decode(d).text;
  // zTXt: keyword, NUL, compression method (0: zlib), compressed Latin-1 text
  if (chunk.name === "zTXt") return latin1(inflateBounded(d.subarray(k + 2)));
  // iTXt: keyword, NUL, compression flag, method, language tag, NUL, translated keyword, NUL, UTF-8 text
  const compressed = d[k + 1] === 1;
  const lang = nulAt(d, k + 3);
  const translated = nulAt(d, lang + 1);
  const body = d.subarray(translated + 1);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(compressed ? inflateBounded(body) : body);
  } catch (e) {
    throw e instanceof CardError ? e : new CardError("bad UTF-8 in iTXt");
  }
}

const isCardKeyword = (k: string | null): k is CardKeyword => k === "ccv3" || k === "chara";

/** The card texts of a PNG file, by keyword; an empty record when the picture carries no card. */
export function readCardTexts(bytes: Uint8Array): Partial<Record<CardKeyword, string>> {
  const starts = checkPngStructure(bytes);
  let chunks: Array<{ name: string; data: Uint8Array }>;
  try {
    chunks = extractChunks(withFreshChecksums(bytes, starts));
  } catch {
    throw new CardError("unreadable chunks");
  }
  const found: Partial<Record<CardKeyword, string>> = {};
  for (const c of chunks) {
    const keyword = keywordOf(c);
    // Only card chunks are decoded: other text (comments, software names) is none of our business.
    if (!isCardKeyword(keyword) || found[keyword] !== undefined) continue;
    try {
      found[keyword] = textOf(c);
    } catch (e) {
      throw e instanceof CardError ? e : new CardError("bad card text chunk");
    }
  }
  return found;
}

/**
 * A copy of the PNG carrying `texts` as tEXt chunks just before IEND; earlier card chunks of the
 * same keywords are dropped so that a reader never finds a stale card first.
 */
export function writeCardTexts(png: Uint8Array, texts: Array<{ keyword: CardKeyword; text: string }>): Uint8Array {
  const chunks = extractChunks(png).filter((c) => !isCardKeyword(keywordOf(c)));
  const end = chunks.findIndex((c) => c.name === "IEND");
  chunks.splice(end < 0 ? chunks.length : end, 0, ...texts.map((t) => pngText.encode(t.keyword, t.text)));
  return encodeChunks(chunks);
}
