// Small character cards built by the tests themselves: real PNG files (a few pixels of one colour)
// with card text in tEXt, zTXt or iTXt chunks, and the card JSON of each generation.
import encodeChunks from "png-chunks-encode";
import extractChunks from "png-chunks-extract";
import * as pngText from "png-chunk-text";
import { zlibSync } from "fflate";

const latin1Bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

/** A valid RGB PNG of one colour. */
export function plainPng(width = 2, height = 2, rgb: [number, number, number] = [200, 60, 60]): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = [0, ...Array.from({ length: width }, () => rgb).flat()];
  const raw = Uint8Array.from(Array.from({ length: height }, () => row).flat());
  return encodeChunks([
    { name: "IHDR", data: ihdr },
    { name: "IDAT", data: zlibSync(raw) },
    { name: "IEND", data: new Uint8Array(0) },
  ]);
}

export type TextKind = "tEXt" | "zTXt" | "iTXt";

/** A text chunk of the given kind; iTXt compressed when `compress` is set. */
export function textChunk(kind: TextKind, keyword: string, text: string, compress = false): { name: string; data: Uint8Array } {
  if (kind === "tEXt") return pngText.encode(keyword, text);
  const k = latin1Bytes(keyword);
  if (kind === "zTXt") return { name: "zTXt", data: concat(k, Uint8Array.of(0, 0), zlibSync(latin1Bytes(text))) };
  const body = new TextEncoder().encode(text);
  return {
    name: "iTXt",
    data: concat(k, Uint8Array.of(0, compress ? 1 : 0, 0, 0, 0), compress ? zlibSync(body) : body),
  };
}

/** The PNG with extra chunks put just before IEND. */
export function withChunks(png: Uint8Array, chunks: Array<{ name: string; data: Uint8Array }>): Uint8Array {
  const all = extractChunks(png);
  all.splice(all.length - 1, 0, ...chunks);
  return encodeChunks(all);
}

export const b64 = (json: unknown): string => {
  const bytes = new TextEncoder().encode(typeof json === "string" ? json : JSON.stringify(json));
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
};

/** A PNG card: each entry a keyword and the card JSON (or raw chunk text), in the given chunk kind. */
export function cardPng(entries: Array<{ keyword: string; card: unknown; kind?: TextKind }>, png = plainPng()): Uint8Array {
  return withChunks(
    png,
    entries.map((e) => textChunk(e.kind ?? "tEXt", e.keyword, typeof e.card === "string" ? e.card : b64(e.card))),
  );
}

export const V2_DATA = {
  name: "白露",
  description: "{{char}}是一家旧书店的店主，说话很轻。\n她总是记得{{user}}上次买的书。",
  personality: "安静、细心",
  scenario: "雨天的书店里",
  first_mes: "欢迎回来，{{user}}。今天也下雨了呢。",
  mes_example: "<START>\n{{user}}: 有新书吗？\n{{char}}: 刚到了一本诗集。",
  creator_notes: "一个温柔的书店角色。",
  system_prompt: "",
  post_history_instructions: "",
  alternate_greetings: ["又见面了。"],
  tags: ["温柔", "书店", "INFJ"],
  creator: "someone",
  character_version: "1.2",
  character_book: {
    entries: [{ keys: ["书店"], content: "书店开在老街。", extensions: {}, enabled: true, insertion_order: 0 }],
    extensions: {},
  },
  extensions: { other_app: { mood: 3 } },
};

export const v2Card = (data: object = V2_DATA) => ({ spec: "chara_card_v2", spec_version: "2.0", data });
export const v3Card = (data: object = V2_DATA) => ({
  spec: "chara_card_v3",
  spec_version: "3.0",
  data: { ...data, group_only_greetings: [], nickname: "露露" },
});

/** A File as a chooser or a drop hands it over. */
export const cardFile = (bytes: Uint8Array | string, name: string, type: string): File =>
  new File([typeof bytes === "string" ? bytes : (bytes as Uint8Array<ArrayBuffer>)], name, { type });
