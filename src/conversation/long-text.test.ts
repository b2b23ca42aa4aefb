/*
 * Checks that a long text is drawn in parts behind a button while its full wording stays
 * available. `longTextSpan` builds the folded element, clicks on its button add parts, and
 * `wholeTextOf` reads the complete text whatever is drawn.
 */
import { describe, expect, it } from "vitest";
import { LONG_TEXT_FIRST, LONG_TEXT_FROM, LONG_TEXT_PART, longTextSpan, wholeTextOf } from "./long-text";
import { transcriptToggle } from "./message-rows";

const drawn = (span: HTMLElement): string => [...span.querySelectorAll(".long-text-part")].map((p) => p.textContent).join("");

describe("a long text in a bubble", () => {
  it("is drawn whole up to the fold, and past it in parts behind 展开 until all of it is there", () => {
    expect(longTextSpan("字".repeat(LONG_TEXT_FROM))).toBeNull();
    // An emoji across the first cut stays whole, in the next part.
    const text = "字".repeat(LONG_TEXT_FIRST - 1) + "😀" + "长".repeat(LONG_TEXT_PART + 10);
    // The emoji takes two UTF-16 units, at `LONG_TEXT_FIRST - 1` and `LONG_TEXT_FIRST`, so the
    // first part ends one unit early. The second part then spans `LONG_TEXT_PART` units, emoji
    // included, and leaves 12 for the last click.
    const span = longTextSpan(text)!;
    expect(drawn(span)).toBe("字".repeat(LONG_TEXT_FIRST - 1));
    const more = span.querySelector<HTMLButtonElement>(".long-text-more")!;
    expect([more.textContent, more.getAttribute("aria-label")]).toEqual(["展开", "展开全文"]);
    more.click();
    expect(drawn(span)).toBe(text.slice(0, LONG_TEXT_FIRST - 1 + LONG_TEXT_PART));
    more.click();
    expect(drawn(span)).toBe(text);
    expect(span.querySelector(".long-text-more")).toBeNull();
    expect(wholeTextOf(span)).toBe(text);
  });

  it("counts whole for copy and read-aloud while folded, in a bubble and in a voice transcript", () => {
    const text = "很长的一句话".repeat(10_000);
    const bubble = document.createElement("div");
    bubble.append(longTextSpan(text)!);
    expect(wholeTextOf(bubble)).toBe(text);
    const [, transcript] = transcriptToggle("原文", text);
    expect(transcript.querySelectorAll(".long-text-part")).toHaveLength(1);
    expect(wholeTextOf(transcript)).toBe(text);
    // An element without folded text simply yields its own content.
    const plain = document.createElement("div");
    plain.textContent = "短的";
    expect(wholeTextOf(plain)).toBe("短的");
  });
});
