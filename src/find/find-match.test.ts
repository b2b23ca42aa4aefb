/*
 * Checks how a query is compared with what an entry said, and how the snippet of a hit is cut and
 * marked. Matching runs raw queries through queryWords, spokenText, fold and matchesAll. The
 * snippet tests pass unfolded text with folded words, so they also cover mapping folded positions
 * back to the original.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../app/records";
import { fold, matchesAll, queryWords, snippetOf, spokenText } from "./find-match";

const entry = (e: Partial<HistoryEntry>): HistoryEntry => ({ role: "player", text: "", ts: 1, id: "x", ...e });
/**
 * matchesAll returns true for an empty word list, so the length check is what keeps a blank query
 * from matching every entry.
 */
const matches = (e: HistoryEntry, query: string) => {
  const words = queryWords(query);
  return words.length > 0 && matchesAll(fold(spokenText(e)), words);
};

describe("which messages a query matches", () => {
  // ＯＫ becomes OK under NFKC, then ok. Capital ΟΔΟΣ lower-cases to a final ς, which fold turns
  // into σ. The line feed between bubbles survives folding, so 看 and 海 on separate lines do not
  // form 看海.
  it.each([
    ["a plain substring", entry({ text: "我们上次说去看海" }), "看海", true],
    ["upper and lower case", entry({ text: "Hello World" }), "hello", true],
    ["a capital query on a lower-case text", entry({ text: "ok 就这样" }), "OK", true],
    ["full-width letters against half-width", entry({ text: "ＯＫ，就这么定了" }), "ok", true],
    ["half-width digits against full-width", entry({ text: "我们约在２１点" }), "21点", true],
    ["full-width punctuation against half-width", entry({ text: "真的吗？" }), "吗?", true],
    ["an ideographic space in the query splits words", entry({ text: "看海 拍日落" }), "看海　日落", true],
    ["every word must be in the message", entry({ text: "看海要带相机" }), "看海 相机", true],
    ["one word missing is no match", entry({ text: "看海要带相机" }), "看海 雨伞", false],
    ["words in two bubbles of one reply both count", entry({ role: "gf", text: "好呀\n看海要带相机" }), "好呀 相机", true],
    ["the words' order does not matter", entry({ text: "看海要带相机" }), "相机 看海", true],
    ["a word never spans two bubbles", entry({ role: "gf", text: "看\n海" }), "看海", false],
    [
      "a voice message by its transcript",
      entry({ text: "刚刚那段语音你听了吗", audio: "data:audio/webm;base64,AA", dur: 2 }),
      "听了",
      true,
    ],
    ["her voice reply by its text", entry({ role: "gf", text: "晚安呀", vmode: true }), "晚安", true],
    ["her monologue is not searched", entry({ role: "gf", text: "嗯嗯", inner: "想去看海" }), "看海", false],
    ["a memory quoted along is not searched", entry({ text: "你还记得吗", quote: "【引用记忆 · 看海】" }), "看海", false],
    ["a blank query matches nothing", entry({ text: "看海" }), "   ", false],
    ["final sigma folds like any sigma", entry({ text: "ΟΔΟΣ" }), "οδοσ", true],
  ])("%s", (_name, e, query, expected) => {
    expect(matches(e, query)).toBe(expected);
  });

  it("a picture without words and a damaged entry have nothing to search", () => {
    expect(spokenText(entry({ text: "", img: "data:image/jpeg;base64,AA" }))).toBe("");
    // The cast gets an entry without text past the type; spokenText must still return a string,
    // because fold calls normalize on it.
    expect(spokenText({ role: "gf", ts: 1, id: "y" } as unknown as HistoryEntry)).toBe("");
    expect(spokenText(null)).toBe("");
  });

  it("drops repeated words of a query", () => {
    expect(queryWords("看海 看海 Ｈi")).toEqual(["看海", "hi"]);
  });
});

describe("the snippet of a found message", () => {
  const marked = (text: string, query: string) =>
    snippetOf(text, queryWords(query))
      .parts.map((p) => (p.mark ? `[${p.text}]` : p.text))
      .join("");

  // In the long line the match starts at 30, so 16 characters of context put the cut at 14, the
  // second 五. 好好好 gives three touching ranges, merged into one mark.
  it.each([
    ["marks each word in the original text", "看海要带相机", "相机 看海", "[看海]要带[相机]"],
    ["marks the full-width form as written", "ＯＫ，就这么定了", "ok", "[ＯＫ]，就这么定了"],
    ["marks every occurrence", "好好好", "好", "[好好好]"],
    ["shows the bubble that holds the match", "好呀！\n看海要带相机", "相机", "看海要带[相机]"],
    [
      "cuts a long line around the match",
      "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十看海后面还有很多字",
      "看海",
      "…五六七八九十一二三四五六七八九十[看海]后面还有很多字",
    ],
  ])("%s", (_name, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  // In the first case 看海吧 is at index 2 of the split lines but is bubble 1.
  it("names which bubble of a reply the match is in, blank lines not counted", () => {
    expect(snippetOf("好呀\n\n看海吧", queryWords("看海")).seg).toBe(1);
    expect(snippetOf("看海吧\n好呀", queryWords("好呀")).seg).toBe(1);
    expect(snippetOf("看海吧", queryWords("看海")).seg).toBe(0);
  });

  it("keeps a character outside the basic plane whole", () => {
    // Each emoji takes two code units, so the match starts at 40 and the snippet at 24, eight
    // whole emoji earlier.
    const parts = snippetOf("😀".repeat(20) + "看海", queryWords("看海")).parts;
    expect(parts.map((p) => p.text).join("")).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    expect(parts.find((p) => p.mark)?.text).toBe("看海");
  });
});
