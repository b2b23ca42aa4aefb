/*
 * Tables of sample texts and card fields go straight into the two text readers, so no app or page
 * is set up.
 */
import { describe, expect, it } from "vitest";
import { cardPronoun, pronounFromText } from "./pronoun";

describe("the pronoun a text plainly gives", () => {
  it.each([
    ["温柔知性的图书管理员，轻声细语，喜欢旧书和下雨天", "TA"],
    ["元气满满的运动系女生，活力四射，直爽爱笑", "她"],
    ["快意恩仇的古风侠女，豪爽仗义，爱恨分明", "她"],
    ["他是我的学长，话不多", "他"],
    ["她和他是青梅竹马", "TA"],
  ])("the description %j gives %s", (text, p) => {
    expect(pronounFromText(text, true)).toBe(p);
  });

  // A deciding tag settles the answer before the texts are read; without one, two matches of she
  // against none give 她.
  it.each([
    [["female", "书店"], "{{char}} is kind.", "", "她"],
    [["男"], "", "", "他"],
    [[], "{{char}} runs a bookshop. She remembers what {{user}} bought; she smiles.", "", "她"],
    [[], "{{char}}是店主。", "他很安静，总是看着{{user}}。", "他"],
    [[], "A bookshop keeper.", "quiet", "TA"],
  ])("a card with tags %j gives %s", (tags, description, personality, p) => {
    expect(cardPronoun(tags, description, personality)).toBe(p);
  });
});
