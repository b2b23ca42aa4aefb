/*
 * Checks which closing characters land in the tail span, null meaning no span, and which texts
 * count as one short line.
 */
import { describe, expect, it } from "vitest";
import { fillWithTail, isShortLine } from "./text-tail";

const tail = (text: string): string | null => {
  const el = document.createElement("span");
  fillWithTail(el, text);
  // No case expects "changed", so losing any text while filling fails it.
  return el.textContent === text ? (el.querySelector(".text-tail")?.textContent ?? null) : "changed";
};

describe("the tail held on the last line", () => {
  it.each([
    ["合不合适？", "合适？"],
    ["今天也是暖暖的～", "暖的～"],
    ["我看见了一朵小花。", "小花。"],
    ["你的胃会谢谢你的", "你的"],
    ["这是真的吗？！……", "的吗？！……"],
    ["第二行\n这里还有小花。", "小花。"],
    ["好的 ok", "ok"],
    ["好的 o k", null],
    ["明天见", null],
    ["嗯。", null],
    ["第一行很长很长\n好呀", null],
    ["……", null],
  ])("%j keeps %j together", (text, expected) => {
    expect(tail(text)).toBe(expected);
  });
});

describe("a short line needs no tail", () => {
  // Units are UTF-16: five emoji make 10 and fit 11, six make 12 and do not.
  it.each([
    ["今天花房进了一批洋桔梗", 11, true],
    ["今天花房进了一批洋桔梗。", 11, false],
    ["好呀\n明天", 11, false],
    ["😀😀😀😀😀", 11, true],
    ["😀😀😀😀😀😀", 11, false],
    ["", 11, true],
  ])("%j within %i: %s", (text, units, short) => {
    expect(isShortLine(text, units)).toBe(short);
  });
});
