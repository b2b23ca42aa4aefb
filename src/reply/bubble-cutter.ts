// The bubble cutter: turns the reply body, one grapheme cluster at a time, into short chat bubbles
// the way a person sends a row of short messages. Lengths are UTF-16 code units, as everywhere in
// the app; a cut always falls between two clusters.
import { IS_TEXT_RE } from "../app/core";

export const MAX_BUBBLES = 10;
/** A bubble is cut at the latest once its sentence reaches this many UTF-16 code units. */
export const BUBBLE_MAX_LEN = 50;
/** A strong mark sets a cut point only in a sentence at least this long (the mark included). */
export const MIN_SENTENCE = 6;

const STRONG = new Set(["。", "！", "？", "!", "?"]);

// The text-character test runs once per streamed character; a table of the BMP answers keeps a
// long reply from paying a regular-expression call for each one. 0 = unknown, 1 = no, 2 = yes.
const bmpTable = new Uint8Array(0x10000);

/** Whether `ch` (one Unicode character) is a text character in the sense of IS_TEXT_RE. */
export function isTextChar(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp > 0xffff) return IS_TEXT_RE.test(ch);
  let v = bmpTable[cp];
  if (v === 0) {
    v = IS_TEXT_RE.test(ch) ? 2 : 1;
    bmpTable[cp] = v;
  }
  return v === 2;
}

/**
 * How long an open "【" holds back the cut, counted in code units from the bracket on: the longest
 * likes tag ("【喜好：", 40 units of content, "】") fits. A longer bracket is not a tag, and the
 * ordinary rules apply again.
 */
export const TAG_HOLD_MAX = 46;

/**
 * How long an open "*" (roleplay narration, drawn as such in her bubble) holds back the cut, from
 * the asterisk on: a sentence or two of narration stays whole. Past it, the asterisk is taken as
 * typed and the ordinary rules apply again.
 */
export const NARRATION_HOLD_MAX = 80;

// Grapheme clusters: a family emoji, a flag or a skin-toned hand is one character to a reader and
// must never be cut in two. The segmenter is made at its first use: making one loads the
// platform's break rules, a good part of evaluating the whole main module at start.
const canSegment = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function";
let segmenter: Intl.Segmenter | null = null;
const graphemes: ((text: string) => string[]) | null = canSegment
  ? (text: string) => Array.from((segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" })).segment(text), (x) => x.segment)
  : null;

/**
 * A cluster ending in one of these may still grow with the next increment: an emoji may get a
 * skin tone, a variation selector or a joiner and another emoji, a flag letter its second half, a
 * mark another mark, a digit, "#" or "*" the rest of a keycap ("1️⃣"). Such a cluster waits for
 * more text (or the end) before it is cut; any other character is complete as it arrives, so the
 * bubbles of a live stream do not lag behind it.
 */
const MAY_GROW = /[\p{Extended_Pictographic}\p{Regional_Indicator}\p{M}\u200D\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}0-9#*]$/u;

/**
 * Text in which every code point is a cluster of its own and can be extended by nothing that
 * usually follows: ASCII, Latin, Chinese, kana, CJK and general punctuation, full-width forms (the
 * emoji-capable ©, ®, ‼ and ⁉ left out). Most of a reply is such text; it skips the segmenter,
 * which costs several times the rest of the cutter.
 */
const SIMPLE =
  /^[\t\n\r\x20-\x7E\u00A0-\u00A8\u00AA-\u00AD\u00AF-\u02FF\u2010-\u203B\u203D-\u2048\u204A-\u205E\u3000-\u303F\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uFF00-\uFFEF]*$/;

export class BubbleCutter {
  readonly bubbles: string[] = [];
  curSentence = "";
  cutPos = -1;
  /** Position in `curSentence` of a "【" not yet closed, or -1. */
  private openAt = -1;
  /** Position in `curSentence` of a "*" not yet closed, or -1. */
  private starAt = -1;
  /** The end of the text fed so far: its last cluster may still grow with the next increment. */
  private pending = "";

  /** `onBubble` gets each new bubble as it is cut (never the text appended past MAX_BUBBLES). */
  constructor(private readonly onBubble: (piece: string, first: boolean) => void) {}

  /** Feeds text the gate let through. */
  feed(text: string): void {
    if (!graphemes) {
      for (const ch of text) this.feedChar(ch);
      return;
    }
    if (!this.pending && SIMPLE.test(text)) {
      // Every code point here is a cluster of its own; only a last digit may still become a keycap.
      const hold = MAY_GROW.test(text) ? text.slice(-1) : "";
      for (const ch of hold ? text.slice(0, -1) : text) this.feedChar(ch);
      this.pending = hold;
      return;
    }
    const clusters = graphemes(this.pending + text);
    const last = clusters[clusters.length - 1] ?? "";
    this.pending = MAY_GROW.test(last) ? (clusters.pop() ?? "") : "";
    for (const c of clusters) this.feedChar(c);
  }

  /** One grapheme cluster (or one code point where the platform cannot segment). */
  feedChar(ch: string): void {
    this.curSentence += ch;
    if (ch.includes("\n")) {
      this.flushAt(0);
      this.cutPos = -1;
      return;
    }
    if (ch === "【") this.openAt = this.curSentence.length - ch.length;
    else if (ch === "】") this.openAt = -1;
    else if (this.openAt >= 0 && this.curSentence.length - this.openAt > TAG_HOLD_MAX) this.openAt = -1;
    const narrationEnds = this.trackNarration(ch);
    // Inside an open bracket or narration nothing ends a sentence: a likes tag must reach one
    // bubble whole, and so must a piece of narration.
    const holding = this.openAt >= 0 || this.starAt >= 0;
    if (narrationEnds) this.cutPos = this.curSentence.length;
    else if (STRONG.has(ch)) {
      if (!holding && this.curSentence.trim().length >= MIN_SENTENCE) this.cutPos = this.curSentence.length;
    } else if (this.cutPos > 0 && isTextChar(ch)) {
      this.flushAt(this.cutPos);
      this.cutPos = -1;
    }
    if (this.curSentence.length >= BUBBLE_MAX_LEN) {
      const holdAt = this.openAt < 0 ? this.starAt : this.starAt < 0 ? this.openAt : Math.min(this.openAt, this.starAt);
      if (this.cutPos > 0) {
        this.flushAt(this.cutPos);
        this.cutPos = -1;
      } else if (holdAt > 0) this.flushAt(holdAt);
      else if (holdAt < 0) this.flushAt(0);
    }
  }

  /**
   * Follows "*…*" narration; true when `ch` closes a piece that ended its sentence ("*她笑了。*"),
   * which then ends the bubble as the mark alone would have. "**" is no narration.
   */
  private trackNarration(ch: string): boolean {
    if (ch !== "*") {
      if (this.starAt >= 0 && this.curSentence.length - this.starAt > NARRATION_HOLD_MAX) this.starAt = -1;
      return false;
    }
    const at = this.curSentence.length - 1;
    if (this.starAt < 0) {
      this.starAt = at;
      return false;
    }
    if (this.starAt === at - 1) {
      this.starAt = -1;
      return false;
    }
    const inside = this.curSentence.slice(this.starAt + 1, at);
    this.starAt = -1;
    return STRONG.has(inside.trimEnd().slice(-1)) && this.curSentence.trim().length >= MIN_SENTENCE;
  }

  /** Cuts the first `len` code units of the sentence, or all of it when `len` is 0. */
  flushAt(len: number): void {
    let piece: string;
    if (len > 0) {
      piece = this.curSentence.slice(0, len);
      this.curSentence = this.curSentence.slice(len);
      if (this.openAt >= 0) this.openAt -= len;
      if (this.starAt >= 0) this.starAt -= len;
    } else {
      piece = this.curSentence;
      this.curSentence = "";
      this.openAt = -1;
      this.starAt = -1;
    }
    piece = piece.trim();
    if (!piece) return;
    if (this.bubbles.length >= MAX_BUBBLES) {
      // The bubble already shown stays as it is; the stored reply carries the rest.
      this.bubbles[this.bubbles.length - 1] += " " + piece;
      return;
    }
    this.bubbles.push(piece);
    this.onBubble(piece, this.bubbles.length === 1);
  }

  /** End of the stream: whatever is left becomes the last piece. */
  finish(): void {
    if (this.pending) {
      const last = this.pending;
      this.pending = "";
      this.feedChar(last);
    }
    if (this.curSentence.trim()) this.flushAt(0);
    else this.curSentence = "";
    this.cutPos = -1;
    this.openAt = -1;
    this.starAt = -1;
  }
}
