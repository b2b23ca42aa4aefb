// No line of one character at the end of a text: its last two text characters, with the
// punctuation and symbols that follow them, are held together on the last line. Punctuation does
// not count as one of the two: "合不合适？" keeps "合适？" together, so "适？" never ends up alone.
import { isTextChar } from "../reply/bubble-cutter";
import { h } from "../ui/dom";

/** Text characters (letters and numbers) kept together at the end. */
const TAIL_TEXT_CHARS = 2;

/**
 * The index (in characters of `chars`) where the unbreakable tail begins, or -1 when none is
 * needed: the last line is too short to wrap, or white space lies inside the tail (a break there
 * is a word break, not a lone character).
 */
function tailStart(chars: readonly string[]): number {
  let seen = 0;
  let i = chars.length - 1;
  for (; i >= 0; i--) {
    const ch = chars[i];
    if (/\s/.test(ch)) return -1;
    if (isTextChar(ch) && ++seen === TAIL_TEXT_CHARS) break;
  }
  if (i <= 0) return -1;
  // A last line that is hardly longer than its tail cannot leave a character alone.
  let lineStart = i;
  while (lineStart > 0 && chars[lineStart - 1] !== "\n") lineStart--;
  return i - lineStart < TAIL_TEXT_CHARS ? -1 : i;
}

/** Fills `el` with `text` as plain text, its tail in a span of class `cls` that does not wrap. */
export function fillWithTail(el: HTMLElement, text: string, cls = "text-tail"): void {
  const chars = Array.from(text);
  const at = tailStart(chars);
  if (at < 0) {
    el.textContent = text;
    return;
  }
  el.replaceChildren(chars.slice(0, at).join(""), h("span", cls, chars.slice(at).join("")));
}

/**
 * Whether `text` is one line of at most `units` characters (a character outside the basic plane,
 * an emoji, counting two), so short that a bubble lays it out on one line on any screen of 320 px
 * and up: it needs no tail held together, and a bubble marks it so that, on a narrower screen, its
 * lines are balanced instead (`text-wrap: balance`), which leaves no character alone either.
 */
export function isShortLine(text: string, units: number): boolean {
  if (text.length > units) return false;
  let n = 0;
  for (const ch of text) {
    if (ch === "\n") return false;
    n += ch.length;
  }
  return n <= units;
}
