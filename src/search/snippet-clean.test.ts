/*
 * Pins how a feed excerpt is reduced to plain text, one table row per rule, with the first column
 * as the test title. Several rows also depend on the order of the steps: the breadcrumb cut comes
 * first, then the hashtag tail, then the ellipsis that the hashtags were hiding.
 */
import { describe, expect, it } from "vitest";
import { cleanRssSnippet } from "./snippet-clean";

describe("cleanRssSnippet", () => {
  it.each([
    [
      "markup and entities become single spaces",
      "<b>上海</b>&nbsp;迪士尼&#160;乐园&amp;酒店 &lt;官方&gt; &quot;攻略&quot;&#39;",
      "上海 迪士尼 乐园 酒店 官方 攻略",
    ],
    ["a < runs to the next > as one tag", "1 < 2 且 3>2", "1 2"],
    ["a < with no > after it stays", "价格 < 100", "价格 < 100"],
    ["breadcrumbs cut the rest", "今日油价下调 当前位置：首页 > 财经", "今日油价下调"],
    ["the earliest breadcrumb wins", "正文 所在位置：A 您现在的位置：B", "正文"],
    ["a snippet that opens with a breadcrumb is empty", "当前位置：首页 > 旅游 > 上海", ""],
    ["trailing hashtags go, full- and half-width", "周末去哪儿 ＃上海旅游 ＃遛娃好去处", "周末去哪儿"],
    ["a hashtag run without spaces", "好吃#美食#探店", "好吃"],
    ["a hashtag in the middle stays", "#上海 周末好去处", "#上海 周末好去处"],
    ["a full-width comma and three dots go together", "明天适合洗车，...", "明天适合洗车"],
    ["two ellipses and the separators before them", "天气晴好 —— ……", "天气晴好"],
    ["dots and spaces after the ellipsis go too", "结论如下、.... 。", "结论如下"],
    ["a single trailing ellipsis stays", "未完待续…", "未完待续…"],
    ["a single trailing dot stays", "完。", "完。"],
    ["hashtags first, then the ellipsis before them", "风很大，…… ＃天气", "风很大"],
    ["spaced ellipses are not a run", "风很大，… …", "风很大，… …"],
  ])("%s", (_name, input, expected) => {
    expect(cleanRssSnippet(input)).toBe(expected);
  });

  // No second argument is passed, so the default limit applies: 600 characters go in and the first
  // 500 come out.
  it("keeps the first 500 characters", () => {
    expect(cleanRssSnippet("字".repeat(600))).toHaveLength(500);
  });
});
