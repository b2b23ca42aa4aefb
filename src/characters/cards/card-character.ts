// Between a card and our character record: the persona prompt assembled from the card's parts,
// the macros resolved, the profile texts taken where our record has a place for them; and back,
// a character written as a V3 card with its V2 copy. The whole imported card travels in the
// record (`card`), so exporting it again loses nothing.
import type { GfRecord, ProfileBlock } from "../types";
import { gfPronoun, isPronoun } from "../pronoun";
import { isObject, type CardView, type Json, type JsonObject } from "./card-json";
import type { BookInsert } from "./character-book";
import { keepText } from "../../app/message-text";

/** Where our own fields go in a card we write: `extensions.<app id>`, as the format asks. */
export const APP_EXTENSION = "brindlet";
/** How the user is called in the texts when they gave no name: the person chatting, as our personas say it. */
export const PLAYER = "你";
const BIO_MAX = 800;
const MBTI_RE = /^[EI][NS][TF][JP]$/i;
const HEX_RE = /^#[0-9a-fA-F]{6}$/;

/** Resolves the card macros: {{char}} (and <BOT>, <char>) to the character, {{user}} (and <USER>) to the user's name or "你". */
export function replaceMacros(text: string, charName: string, user = ""): string {
  const who = user.trim() || PLAYER;
  return text.replace(/\{\{\s*char\s*\}\}|<(?:bot|char)>/gi, () => charName).replace(/\{\{\s*user\s*\}\}|<user>/gi, () => who);
}

/** {{char}} resolved, {{user}} kept: a greeting stored so, filled in with the user's name when it is shown. */
export const replaceCharMacro = (text: string, charName: string): string =>
  text.replace(/\{\{\s*char\s*\}\}|<(?:bot|char)>/gi, () => charName);

/** What a prompt is assembled with at the time of a reply: the user's name and the book's entries the talk touched. */
export interface PromptUse {
  user?: string;
  lore?: BookInsert;
}

/** Our own heading over the book's entries: background the model uses, never recites. */
export const LORE_HEADING = "## 世界设定（相关时自然参考，不要复述）";

/** Example exchanges: the <START> separators become plain rules the model reads as breaks. */
const examples = (text: string): string => text.replace(/^\s*<START>\s*$/gim, "---").trim();

/** The persona prompt of an imported card: its parts under clear headings, empty parts left out. */
export function assemblePrompt(card: CardView, use: PromptUse = {}): string {
  const who = card.nickname || card.name;
  const m = (t: string): string => replaceMacros(t, who, use.user).trim();
  const lore = (parts: readonly string[] | undefined): string => (parts ?? []).map(m).filter(Boolean).join("\n\n");
  const sections: Array<[string, string]> = [
    ["设定与指令", m(card.systemPrompt)],
    [LORE_HEADING, lore(use.lore?.before)],
    ["角色描述", m(card.description)],
    [LORE_HEADING, lore(use.lore?.after)],
    ["性格", m(card.personality)],
    ["场景", m(card.scenario)],
    ["对话示例", examples(m(card.mesExample))],
  ];
  const lines = [`# ${card.name} — 角色卡人格`, "", `你是${who}，正在和${use.user?.trim() || PLAYER}聊天。`];
  for (const [title, body] of sections) if (body) lines.push("", title.startsWith("#") ? title : `## ${title}`, body);
  // The two lines the app relies on: bubbles are cut at line breaks, likes ride in a tag.
  lines.push(
    "",
    "## 聊天方式",
    "像发微信一样聊天：一次 1-3 条短消息，每条消息用换行分隔，一条只说一件事。",
    "",
    "## 记忆协议",
    "当这轮对话让你了解到对方的新偏好时，在回复最后一行追加【喜好：以「他」开头简短概括】；没有就不写。",
  );
  return lines.join("\n");
}

const cut = (t: string, max: number): string => (t.length > max ? t.slice(0, max - 1) + "…" : t);
const text = (v: Json | undefined): string | undefined => (typeof v === "string" ? v : undefined);

/** Profile rows from our own extension: label and value strings only, a handful at most. */
function rowsOf(v: Json | undefined): ProfileBlock["basic"] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is JsonObject => isObject(r) && typeof r.label === "string" && typeof r.value === "string")
    .slice(0, 12)
    .map((r) => ({ label: keepText(r.label as string), value: keepText(r.value as string) }));
}

/** What the importer decides apart from the card: the id, the avatar and the colour it made. */
export interface ImportChoices {
  id: string;
  avatar: string;
  color: string;
  /** Which of the card's greetings (first_mes, then the alternates) opens the conversation. */
  greeting?: number;
}

/** The card's greetings the user may choose among: first_mes, then each alternate greeting. */
export function greetingsOf(card: CardView): string[] {
  return [card.firstMes, ...card.alternateGreetings].filter((g) => g.trim());
}

/** A user-made character record from a card; our own extension restores what a card has no field for. */
export function cardToRecord(card: CardView, choices: ImportChoices): GfRecord {
  const who = card.nickname || card.name;
  const ours = card.ours ?? {};
  // {{user}} stays in the greeting: it is filled with the user's name when the greeting is used.
  // The greeting becomes her first bubble, kept to what one text of the app may hold.
  const greeting =
    keepText(replaceCharMacro(greetingsOf(card)[choices.greeting ?? 0] ?? card.firstMes, who).trim()) || "你好呀，我是" + card.name + "。";
  const tagFromCard = card.tags
    .filter((t) => !MBTI_RE.test(t.trim()))
    .slice(0, 3)
    .join(" · ");
  const mbtiFromTags = card.tags.map((t) => t.trim()).find((t) => MBTI_RE.test(t)) ?? "";
  const ourMbti = text(ours.mbti);
  const ourColor = text(ours.color);
  const bookOff = bookOffFrom(ours.bookOff);
  return {
    id: choices.id,
    name: card.name,
    tag: text(ours.tag)?.trim() || tagFromCard || "自定义角色",
    mbti: (ourMbti !== undefined && MBTI_RE.test(ourMbti) ? ourMbti : mbtiFromTags).toUpperCase(),
    color: ourColor && HEX_RE.test(ourColor) ? ourColor : choices.color,
    avatar: choices.avatar,
    status: "在线",
    greeting,
    profile: {
      signature: keepText(text(ours.signature) ?? ""),
      basic: rowsOf(ours.basic),
      bio: keepText(text(ours.bio) ?? cut(replaceMacros(card.creatorNotes, who).trim(), BIO_MAX)),
      cards: [],
    },
    prompt: assemblePrompt(card),
    card: card.raw,
    ...(isPronoun(ours.pronoun) ? { pronoun: ours.pronoun } : {}),
    ...(bookOff.length ? { bookOff } : {}),
  };
}

/** Switched-off book entries as our extension lists them: places in the entry list, each once. */
function bookOffFrom(v: Json | undefined): number[] {
  if (!Array.isArray(v)) return [];
  return [...new Set(v.filter((n): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0 && n < 10_000))].sort(
    (a, b) => a - b,
  );
}

/**
 * What an imported card's record added to it, under our extension beside whatever was there:
 * the pronoun, the switched-off book entries and the chosen greeting. The card's own fields stay as they came.
 */
function withOurChoices(data: JsonObject, gf: GfRecord): JsonObject {
  const ext = isObject(data.extensions) ? data.extensions : {};
  const ours: JsonObject = { ...(isObject(ext[APP_EXTENSION]) ? ext[APP_EXTENSION] : {}) };
  if (isPronoun(gf.pronoun)) ours.pronoun = gf.pronoun;
  const off = bookOffFrom(gf.bookOff as Json | undefined);
  if (off.length) ours.bookOff = off;
  else delete ours.bookOff;
  const greetings = [text(data.first_mes) ?? "", ...(Array.isArray(data.alternate_greetings) ? data.alternate_greetings : [])].filter(
    (g): g is string => typeof g === "string" && g.trim() !== "",
  );
  const who = text(data.nickname)?.trim() || text(data.name) || gf.name;
  const chosen = greetings.findIndex((g) => replaceCharMacro(g, who).trim() === gf.greeting);
  if (chosen > 0) ours.greeting = chosen;
  else delete ours.greeting;
  if (!Object.keys(ours).length) return data;
  return { ...data, extensions: { ...ext, [APP_EXTENSION]: ours } };
}

/** The two copies a card is written in: V3 for current readers, V2 for older ones. */
export interface CardPair {
  v3: JsonObject;
  v2: JsonObject;
}

/** A V2 copy keeps V3-only fields too: V2 readers ignore what they do not know, and nothing is lost. */
const v2Of = (data: JsonObject): JsonObject => ({ spec: "chara_card_v2", spec_version: "2.0", data: { ...data } });
/** V3 asks for group-only greetings; a card lifted from V2 gets an empty list. */
const v3Of = (data: JsonObject): JsonObject => ({
  spec: "chara_card_v3",
  spec_version: "3.0",
  data: { ...data, group_only_greetings: Array.isArray(data.group_only_greetings) ? data.group_only_greetings : [] },
});

/** A V1 (flat) card lifted into V2 fields, nothing dropped: unknown top-level keys stay on the copy. */
function dataFromFlat(flat: JsonObject): JsonObject {
  const s = (k: string): string => text(flat[k]) ?? "";
  return {
    name: s("name"),
    description: s("description"),
    personality: s("personality"),
    scenario: s("scenario"),
    first_mes: s("first_mes"),
    mes_example: s("mes_example"),
    creator_notes: s("creator_notes"),
    system_prompt: s("system_prompt"),
    post_history_instructions: s("post_history_instructions"),
    alternate_greetings: [],
    tags: [],
    creator: s("creator"),
    character_version: s("character_version"),
    extensions: {},
  };
}

/** A character of ours written as card data: the persona as the description, bio and rows as notes. */
function dataFromRecord(gf: GfRecord, color: string): JsonObject {
  const prof = gf.profile ?? { signature: "", basic: [], bio: "", cards: [] };
  const basic = Array.isArray(prof.basic) ? prof.basic : [];
  const rows = basic.map((r) => `${r.label}：${r.value}`).join("\n");
  const notes = [prof.bio ?? "", rows].filter((t) => t.trim()).join("\n\n");
  const tags = (gf.tag ?? "").split(" · ").filter((t) => t.trim());
  if (gf.mbti) tags.push(gf.mbti);
  return {
    name: gf.name,
    description: gf.prompt,
    personality: "",
    scenario: "",
    first_mes: gf.greeting ?? "",
    mes_example: "",
    creator_notes: notes,
    system_prompt: "",
    post_history_instructions: "",
    alternate_greetings: [],
    tags,
    creator: "岚汀 Brindlet",
    character_version: "1.0",
    extensions: {
      [APP_EXTENSION]: {
        tag: gf.tag ?? "",
        mbti: gf.mbti ?? "",
        color,
        signature: prof.signature ?? "",
        bio: prof.bio ?? "",
        basic: basic.map((r) => ({ label: r.label, value: r.value })),
        // A persona speaks of the user as 他 too: the reader of this card is told who the character is.
        pronoun: gfPronoun(gf),
      },
    },
  };
}

/**
 * The V3 card and its V2 copy for a character. An imported card is written back as it came
 * (the generation it lacks is derived from it); any other character is written from its record,
 * with `accent` (the colour the screen takes while the character is current) as its colour.
 */
export function recordToCards(gf: GfRecord, accent = gf.color): CardPair {
  const stored = isObject(gf.card) ? gf.card : null;
  if (stored && isObject(stored.data)) {
    const data = withOurChoices(stored.data, gf);
    if (stored.spec === "chara_card_v3") return { v3: { ...stored, data }, v2: v2Of(data) };
    if (stored.spec === "chara_card_v2") return { v3: v3Of(data), v2: { ...stored, data } };
  }
  if (stored) {
    const data = withOurChoices({ ...dataFromFlat(stored), extensions: { [APP_EXTENSION]: { flat: stored } } }, gf);
    return { v3: v3Of(data), v2: { ...flatMirror(data), ...v2Of(data) } };
  }
  const data = dataFromRecord(gf, accent);
  return { v3: v3Of(data), v2: { ...flatMirror(data), ...v2Of(data) } };
}

/** The V1 fields mirrored at the top level of a V2 card, for the oldest readers. */
function flatMirror(data: JsonObject): JsonObject {
  const keys = ["name", "description", "personality", "scenario", "first_mes", "mes_example"];
  return Object.fromEntries(keys.map((k) => [k, data[k] ?? ""]));
}
