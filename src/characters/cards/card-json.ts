// The card JSON: reading the three generations (V1 flat, V2 "chara_card_v2", V3 "chara_card_v3")
// from outside text, defensively, and the base64 that carries it inside a PNG.
import { base64Bytes, bytesToBase64 } from "../../platform/bytes";

/** A card file larger than this is refused before it is read. */
export const MAX_CARD_BYTES = 20 * 1024 * 1024;
/** Objects and arrays nested deeper than this are refused before parsing. */
export const MAX_JSON_DEPTH = 64;

/** Anything wrong with a card: the user sees one notice, whatever it was. */
export class CardError extends Error {
  override name = "CardError";
}

/** A JSON value as parsed; objects keep every key as an ordinary own key, "__proto__" included. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);

/** Throws when brackets outside strings nest deeper than `max`; the parser's own stack stays safe. */
export function checkDepth(text: string, max = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) throw new CardError("JSON nested too deeply");
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
}

/** Parses card JSON text into an object; refuses deep nesting, broken JSON and non-objects. */
export function parseCardJson(text: string): JsonObject {
  checkDepth(text);
  let v: unknown;
  try {
    // JSON.parse defines "__proto__" as an ordinary own key, never as the prototype.
    v = JSON.parse(text);
  } catch {
    throw new CardError("broken JSON");
  }
  if (!isObject(v)) throw new CardError("card is not an object");
  return v;
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64 to bytes; refuses anything else. */
export function base64ToBytes(b64: string): Uint8Array {
  const clean = b64.replace(/\s+/g, "");
  if (!clean || clean.length % 4 === 1 || !BASE64_RE.test(clean)) throw new CardError("bad base64");
  try {
    return base64Bytes(clean);
  } catch {
    throw new CardError("bad base64");
  }
}

export { bytesToBase64 };

/** UTF-8 bytes to text; refuses broken sequences. */
export function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new CardError("bad UTF-8");
  }
}

/** The card JSON inside a PNG text chunk: base64 of UTF-8, or (from lenient writers) the JSON itself. */
export function cardFromChunkText(text: string): JsonObject {
  const t = text.trim();
  return parseCardJson(t.startsWith("{") ? t : utf8(base64ToBytes(t)));
}

export type CardSpec = "v1" | "v2" | "v3";

/** A card as the importer reads it: the fields it uses, as strings, and the whole card as it came. */
export interface CardView {
  spec: CardSpec;
  name: string;
  nickname: string;
  description: string;
  personality: string;
  scenario: string;
  firstMes: string;
  alternateGreetings: string[];
  mesExample: string;
  systemPrompt: string;
  creatorNotes: string;
  tags: string[];
  /** Entries of the embedded character book (see character-book.ts for how a chat uses them). */
  bookEntries: number;
  /** Our own fields from `extensions.brindlet`, when the card came from this app. */
  ours: JsonObject | null;
  /** A picture the card carries as a data URL (a V3 "icon" asset), for JSON cards. */
  iconDataUrl: string;
  /** The object holding the card's fields: `data` for V2 and V3, the card itself for V1. */
  data: JsonObject;
  raw: JsonObject;
}

const str = (v: Json | undefined): string => (typeof v === "string" ? v : "");

/** The data URL of the card's portrait among V3 assets; only embedded pictures, never a link. */
function iconOf(data: JsonObject): string {
  const assets = data.assets;
  if (!Array.isArray(assets)) return "";
  for (const a of assets) {
    if (isObject(a) && a.type === "icon" && typeof a.uri === "string" && /^data:image\/(png|jpeg|webp|gif);base64,/i.test(a.uri))
      return a.uri;
  }
  return "";
}

/** Reads a parsed card of any generation; refuses one without a name. */
export function viewCard(raw: JsonObject): CardView {
  const spec: CardSpec = raw.spec === "chara_card_v3" ? "v3" : raw.spec === "chara_card_v2" ? "v2" : "v1";
  // V2 and V3 keep their fields in `data` (read first); the flat V1 form keeps them at the top.
  const data = spec !== "v1" && isObject(raw.data) ? raw.data : isObject(raw.data) && typeof raw.data.name === "string" ? raw.data : raw;
  const name = str(data.name).trim();
  if (!name) throw new CardError("card without a name");
  const book = data.character_book;
  // V3 notes may come in several languages; ours is Chinese when the card has it.
  const notesByLang = isObject(data.creator_notes_multilingual) ? data.creator_notes_multilingual : {};
  const ext = isObject(data.extensions) ? data.extensions.brindlet : undefined;
  return {
    spec: spec === "v1" && data !== raw ? "v2" : spec,
    name,
    nickname: str(data.nickname).trim(),
    description: str(data.description),
    personality: str(data.personality),
    scenario: str(data.scenario),
    firstMes: str(data.first_mes),
    alternateGreetings: Array.isArray(data.alternate_greetings)
      ? data.alternate_greetings.filter((t): t is string => typeof t === "string" && t.trim() !== "")
      : [],
    mesExample: str(data.mes_example),
    systemPrompt: str(data.system_prompt),
    creatorNotes: str(notesByLang.zh) || str(data.creator_notes),
    tags: Array.isArray(data.tags) ? data.tags.filter((t): t is string => typeof t === "string" && t.trim() !== "") : [],
    bookEntries: isObject(book) && Array.isArray(book.entries) ? book.entries.length : 0,
    ours: isObject(ext) ? ext : null,
    iconDataUrl: iconOf(data),
    data,
    raw,
  };
}
