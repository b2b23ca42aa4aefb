// Rules for message texts that several folders share: what counts as an empty message, and how
// much of one old entry a request may carry.

// Characters that draw nothing (zero-width spaces and joiners, the word joiner, the byte-order
// mark) or look blank (the Hangul fillers, the empty Braille pattern). A message made only of
// these and white space is a blank bubble to the reader, so the app treats it as empty.
const INVISIBLE = /[\s\u115F\u1160\u180E\u200B-\u200D\u2060\u2800\u3164\uFEFF\uFFA0]/gu;

/** Whether `text` shows nothing: empty, white space, or only invisible characters. */
export function isBlankText(text: string): boolean {
  return String(text ?? "").replace(INVISIBLE, "") === "";
}

/** Most code units of one history entry's text that a request carries. */
export const ENTRY_TEXT_MAX = 4000;
/** Stands in front of an entry's text when its older part was left out of a request. */
export const ENTRY_CUT_MARK = "（前文过长，已省略）";

/**
 * An entry's text as a request carries it: whole when short, else its newest `max` code units
 * behind the marker, so one runaway reply cannot make every later turn expensive. The stored
 * entry is never changed.
 */
export function capEntryText(text: string, max = ENTRY_TEXT_MAX): string {
  const t = String(text ?? "");
  if (t.length <= max) return t;
  let start = t.length - max;
  // Never begin inside a surrogate pair.
  const c = t.charCodeAt(start);
  if (c >= 0xdc00 && c <= 0xdfff) start++;
  return ENTRY_CUT_MARK + t.slice(start);
}

/**
 * Most code units one reply, greeting or imported text keeps. A provider that never stops, or a
 * card whose greeting is one endless line, would otherwise leave a text no bubble can lay out in
 * reasonable time; what lies past this is not read.
 */
export const TEXT_KEEP_MAX = 20_000;

/** The end of a cut of `text` at `at` or just before it, never inside a surrogate pair. */
export function cutPoint(text: string, at: number): number {
  if (at >= text.length) return text.length;
  if (at <= 0) return 0;
  const c = text.charCodeAt(at);
  return c >= 0xdc00 && c <= 0xdfff ? at - 1 : at;
}

/** `text` kept to its first `max` code units (whole characters only). */
export function keepText(text: string, max = TEXT_KEEP_MAX): string {
  return text.length <= max ? text : text.slice(0, cutPoint(text, max));
}
