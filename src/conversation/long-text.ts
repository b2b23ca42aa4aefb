// A bubble whose text is too long to lay out at once. A browser lays out one long line of her
// bubble's face with `overflow-wrap` in time that grows much faster than its length (a few
// hundred thousand characters take seconds, a million minutes), and a conversation holding such a
// bubble would freeze every time it opens. So a long text is drawn in parts: the first part at
// once, then one more part each time "展开" is pressed, each part a block of its own so that no
// laid-out line is ever longer than one part. Copy and read-aloud still take the whole text.
import { cutPoint } from "../app/message-text";
import { h } from "../ui/dom";

/** Code units drawn at first; a text up to LONG_TEXT_FROM is drawn whole. */
export const LONG_TEXT_FIRST = 1_500;
/** A text longer than this is folded. */
export const LONG_TEXT_FROM = 2_000;
/** Code units each "展开" adds. */
export const LONG_TEXT_PART = 4_000;

const wholeText = new WeakMap<Element, string>();

/**
 * The text span of a bubble whose `body` is long: its first part and "展开"; null for a text short
 * enough to draw whole.
 */
export function longTextSpan(body: string): HTMLElement | null {
  if (body.length <= LONG_TEXT_FROM) return null;
  const span = h("span", "bubble-text long-text");
  wholeText.set(span, body);
  const more = h("button", "long-text-more", "展开");
  more.type = "button";
  more.setAttribute("aria-label", "展开全文");
  let shown = 0;
  const drawPart = (units: number): void => {
    const end = cutPoint(body, shown + units);
    more.before(h("span", "long-text-part", body.slice(shown, end)));
    shown = end;
    if (shown >= body.length) more.remove();
  };
  span.append(more);
  drawPart(LONG_TEXT_FIRST);
  more.addEventListener("click", () => drawPart(LONG_TEXT_PART));
  return span;
}

/** The whole text of a bubble or of its text span: a folded text counts whole, not as drawn. */
export function wholeTextOf(el: Element): string {
  const span = el.classList.contains("long-text") ? el : el.querySelector(".long-text");
  const whole = span ? wholeText.get(span) : undefined;
  return whole ?? el.textContent ?? "";
}
