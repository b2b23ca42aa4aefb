// The bubble cutter: turns the reply body, one character at a time, into short chat bubbles the
// way a person sends a row of short messages.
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

export class BubbleCutter {
  readonly bubbles: string[] = [];
  curSentence = "";
  cutPos = -1;

  /** `onBubble` gets each new bubble as it is cut (never the text appended past MAX_BUBBLES). */
  constructor(private readonly onBubble: (piece: string, first: boolean) => void) {}

  /** Feeds text the gate let through. */
  feed(text: string): void {
    for (const ch of text) this.feedChar(ch);
  }

  feedChar(ch: string): void {
    this.curSentence += ch;
    if (ch === "\n") {
      this.flushAt(0);
      this.cutPos = -1;
      return;
    }
    if (STRONG.has(ch)) {
      if (this.curSentence.trim().length >= MIN_SENTENCE) this.cutPos = this.curSentence.length;
    } else if (this.cutPos > 0 && isTextChar(ch)) {
      this.flushAt(this.cutPos);
      this.cutPos = -1;
    }
    if (this.curSentence.length >= BUBBLE_MAX_LEN) {
      if (this.cutPos > 0) {
        this.flushAt(this.cutPos);
        this.cutPos = -1;
      } else this.flushAt(0);
    }
  }

  /** Cuts the first `len` code units of the sentence, or all of it when `len` is 0. */
  flushAt(len: number): void {
    let piece: string;
    if (len > 0) {
      piece = this.curSentence.slice(0, len);
      this.curSentence = this.curSentence.slice(len);
    } else {
      piece = this.curSentence;
      this.curSentence = "";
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
    if (this.curSentence.trim()) this.flushAt(0);
    else this.curSentence = "";
    this.cutPos = -1;
  }
}
