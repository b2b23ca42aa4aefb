// state: none
// What a search of the chat history compares: what the user and the character said (a voice
// message by its transcript), folded so that case and full-width/half-width forms do not matter,
// and the snippet of a found message with its matches marked.
import type { HistoryEntry } from "../app/records";

/**
 * The folded form a text is compared in: NFKC (full-width letters, digits, punctuation and the
 * ideographic space become their plain forms), then lower case, with the one letter whose lower
 * case depends on its place (final sigma) taken to the ordinary form.
 */
export function fold(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/ς/g, "σ");
}

/** The words of a query, folded: every one must be in a message for it to match. Duplicates go. */
export function queryWords(query: string): string[] {
  return [...new Set(fold(query).split(/\s+/).filter(Boolean))];
}

/**
 * What a history entry said, as searched: the message or the reply itself. Her inner monologue,
 * a quoted memory sent along with a message, and a picture's absence of text are not searched.
 */
export function spokenText(entry: HistoryEntry | null | undefined): string {
  if (!entry || typeof entry !== "object" || typeof entry.text !== "string") return "";
  return entry.text;
}

/** Whether every word is in the folded text. */
export function matchesAll(folded: string, words: readonly string[]): boolean {
  for (let w = 0; w < words.length; w++) if (!folded.includes(words[w])) return false;
  return true;
}

/** One piece of a snippet: plain text, or a match to mark. */
export interface SnippetPart {
  text: string;
  mark: boolean;
}

export interface Snippet {
  parts: SnippetPart[];
  /** Which of the entry's bubbles (its non-blank lines, in order) holds the match shown. */
  seg: number;
}

/** Characters of context kept before the first match of a snippet. */
const LEAD = 16;
/** Characters a snippet runs to at most. */
const SPAN = 80;

/**
 * The text folded code point by code point, with where each folded unit came from, so that a
 * match found in the folded text can be marked in the original one.
 */
function foldWithMap(text: string): { folded: string; from: number[]; to: number[] } {
  let folded = "";
  const from: number[] = [];
  const to: number[] = [];
  let i = 0;
  for (const cp of text) {
    // Most characters of a chat fold to themselves (ideographs, lower-case letters, digits): only
    // the others go through the folding itself.
    const code = cp.charCodeAt(0);
    const piece = (code >= 0x4e00 && code <= 0x9fff) || (code < 0x80 && !(code >= 65 && code <= 90)) ? cp : fold(cp);
    folded += piece;
    for (let k = 0; k < piece.length; k++) {
      from.push(i);
      to.push(i + cp.length);
    }
    i += cp.length;
  }
  return { folded, from, to };
}

/**
 * The snippet of a found message: the bubble (line) that holds the first match, cut to about
 * SPAN characters around it, every word's matches in it marked.
 */
export function snippetOf(text: string, words: readonly string[]): Snippet {
  const lines = text.split("\n");
  let seg = 0;
  let chosen = -1;
  let bubble = 0;
  for (let l = 0; l < lines.length; l++) {
    if (!lines[l].trim()) continue;
    const f = fold(lines[l]);
    if (chosen < 0 && words.some((w) => f.includes(w))) {
      chosen = l;
      seg = bubble;
    }
    bubble++;
  }
  const line = chosen >= 0 ? lines[chosen] : (lines.find((l) => l.trim()) ?? "");
  const { folded, from, to } = foldWithMap(line);
  // The ranges of the original line to mark, merged where they touch.
  const ranges: Array<[number, number]> = [];
  for (const w of words) {
    for (let at = folded.indexOf(w); at >= 0; at = folded.indexOf(w, at + w.length)) {
      ranges.push([from[at], to[at + w.length - 1]]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  let start = merged.length ? Math.max(0, merged[0][0] - LEAD) : 0;
  // Never cut a surrogate pair in half.
  if (start > 0 && /[\udc00-\udfff]/.test(line[start])) start--;
  let end = Math.min(line.length, start + SPAN);
  if (end < line.length && /[\udc00-\udfff]/.test(line[end])) end++;
  const parts: SnippetPart[] = [];
  const plain = (a: number, b: number) => {
    if (b > a) parts.push({ text: line.slice(a, b), mark: false });
  };
  if (start > 0) parts.push({ text: "…", mark: false });
  let at = start;
  for (const [a, b] of merged) {
    if (b <= at) continue;
    if (a >= end) break;
    plain(at, Math.max(at, a));
    const s = Math.max(at, a);
    const e = Math.min(b, end);
    parts.push({ text: line.slice(s, e), mark: true });
    at = e;
  }
  plain(at, end);
  if (end < line.length) parts.push({ text: "…", mark: false });
  return { parts, seg };
}
