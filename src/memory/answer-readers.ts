// Lenient readers for the auxiliary model's answers and the signal tests on the player's text.
// Pure functions: they read text and return values, the callers change the lists.
import type { HistoryEntry, Mood } from "../app/records";
import { isRecord, MOODS } from "../app/records";
import { capEntryText } from "../app/message-text";

/** Milestones of the relationship: a review may come early for these. */
export const SIGNAL = ["告白", "表白", "在一起", "和好", "复合", "纪念日", "生日", "求婚", "见家长", "结婚", "同居"];

/** The player disputes something that was remembered. */
export const MEM_CORR_SIGNAL = [
  "其实那次",
  "记错了吧",
  "搞错了吧",
  "不是那样",
  "没有这回事",
  "我记得不是",
  "当时是在",
  "那次是在",
  "我说的不是",
];

// "不对，" and then "是在" at most six code units later on the same line. No "u" flag: lengths are
// counted in UTF-16 code units, as everywhere else in these rules.
const NOT_RIGHT_WAS_AT = /不对，[^\n\r]{0,6}是在/;

export const hasSignal = (text: string): boolean => SIGNAL.some((p) => text.includes(p));

export const hasMemCorrSignal = (text: string): boolean => MEM_CORR_SIGNAL.some((p) => text.includes(p)) || NOT_RIGHT_WAS_AT.test(text);

export const hasAnySubstring = (text: string, phrases: readonly string[]): boolean => phrases.some((p) => text.includes(p));

// JavaScript's \s covers Unicode whitespace, the ideographic space included.
const LIST_MARKERS = /^[-*•0-9.、\s]+/;

/** Removes a leading run of list markers ("- ", "1. ", "• ", "、"). */
export const stripListMarkers = (line: string): string => line.replace(LIST_MARKERS, "");

// The "她" + verb prefix follows the likes-tag grammar, so both readers share one rule.
export { stripLikePrefix } from "./likes-tag";

/** The JSON value between the first `open` and the last `close` of the answer, or undefined. */
function sliceJson(answer: string, open: string, close: string): { ok: true; value: unknown } | { ok: false; error?: unknown } {
  const a = answer.indexOf(open);
  const b = answer.lastIndexOf(close);
  if (a < 0 || b < a) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(answer.slice(a, b + 1)) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The answer's JSON array (first "[" to last "]"), or null when there is none or it is not an array. */
export function readJsonArray(answer: string): unknown[] | null {
  const r = sliceJson(answer, "[", "]");
  return r.ok && Array.isArray(r.value) ? r.value : null;
}

/** The answer's JSON object (first "{" to last "}"); `error` is set when the stretch did not parse. */
export function readJsonObject(answer: string): { value: Record<string, unknown> | null; error?: unknown } {
  const r = sliceJson(answer, "{", "}");
  if (!r.ok) return { value: null, error: r.error };
  return { value: isRecord(r.value) ? r.value : null };
}

export const isMood = (v: unknown): v is Mood => typeof v === "string" && (MOODS as string[]).includes(v);

const MOOD_LINE = /^\[(开心|感动|难过|心动)\]([\s\S]+)$/;

/** Reads "[心动] 他第一次牵了她的手": the mood and the sentence; without a mood bracket, "感动" and the whole line. */
export function readMoodLine(line: string): { mood: Mood; text: string } {
  const m = MOOD_LINE.exec(line);
  if (m) return { mood: m[1] as Mood, text: m[2].trim() };
  return { mood: "感动", text: line };
}

/** One history entry as a line of an excerpt: speaker, picture mark, text. */
export function excerptLine(e: HistoryEntry, gfName: string): string {
  const who = e.role === "player" ? "他：" : gfName + "：";
  const text = capEntryText(typeof e.text === "string" ? e.text : "");
  const pic = e.img || e.imgLost ? "[发了一张图片]" + (text ? "\n" : "") : "";
  return who + pic + text;
}

/** The last `n` entries as excerpt lines joined by line feeds. */
export function excerpt(history: readonly HistoryEntry[] | undefined, n: number, gfName: string): string {
  return (history ?? [])
    .slice(-n)
    .map((e) => excerptLine(e, gfName))
    .join("\n");
}
