/*
 * Checks how asterisk pairs split a text into runs, and that the nodes built from those runs still
 * read back as the exact stored text.
 */
import { describe, expect, it } from "vitest";
import { narratedNodes, narrationRuns } from "./narration";

/**
 * Narration comes out in angle brackets; a null result is taken as one plain run, so text without
 * narration must come back unchanged.
 */
const shown = (text: string): string =>
  (narrationRuns(text) ?? [{ text, narration: false }]).map((r) => (r.narration ? `<${r.text}>` : r.text)).join("");

describe("narration in her bubbles", () => {
  it.each([
    ["*她抬起头*你来啦", "<她抬起头>你来啦"],
    ["你来啦 *笑* 坐吧 *倒茶*", "你来啦 <笑> 坐吧 <倒茶>"],
    ["5*3=15", "5*3=15"],
    ["*只有一个星号", "*只有一个星号"],
    ["**加粗**不是旁白", "**加粗**不是旁白"],
    ["* *", "* *"],
    ["*a* *b", "<a> *b"],
  ])("%j is drawn as %j", (text, want) => {
    expect(shown(text)).toBe(want);
  });

  it("keeps the whole stored text, asterisks included, in the bubble's text", () => {
    const span = document.createElement("span");
    span.append(...narratedNodes("*她放下书* 你来啦")!);
    expect(span.textContent).toBe("*她放下书* 你来啦");
    expect(span.querySelector(".narration")?.textContent).toBe("*她放下书*");
    expect(narratedNodes("没有旁白")).toBeNull();
  });
});
