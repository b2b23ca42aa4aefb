/*
 * Covers both ends of a search answer: parseRss turning feed text into results, and
 * formatSearchBlock turning results into numbered lines. Both are called directly on strings and
 * objects built here, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { parseRss, type SearchResult } from "./rss-feed";
import { formatSearchBlock, SEARCH_HEADING } from "./search-block";

const item = (inner: string): string => `<item>${inner}</item>`;
const feed = (...items: string[]): string =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Bing</title>${items.join("")}</channel></rss>`;

describe("parseRss", () => {
  it("reads title, link and description of each item, unescaped", () => {
    const xml = feed(
      item("<title>上海 &amp; 周边</title><link>https://a.example.cn/x</link><description>&lt;b&gt;好去处&lt;/b&gt;</description>"),
    );
    expect(parseRss(xml, 4)).toEqual([{ title: "上海 & 周边", link: "https://a.example.cn/x", content: "<b>好去处</b>" }]);
  });

  // The first four items are the empty one plus 一, 二 and 三. Dropping the empty one leaves three
  // results; filtering first would have let 四 in.
  it("cuts to the first items before dropping those with neither title nor description", () => {
    const xml = feed(
      item("<link>https://empty.example/</link>"),
      ...["一", "二", "三", "四", "五"].map((t) => item(`<title>${t}</title>`)),
    );
    expect(parseRss(xml, 4).map((r) => r.title)).toEqual(["一", "二", "三"]);
  });

  it("finds items and their elements wherever they stand; missing ones are empty", () => {
    const xml = `<feed><group><item><meta><title>深处</title></meta></item></group><item><description>只有摘要</description></item></feed>`;
    expect(parseRss(xml, 4)).toEqual([
      { title: "深处", link: "", content: "" },
      { title: "", link: "", content: "只有摘要" },
    ]);
  });

  // The error page fails as XML because its `<br>` is never closed, so it ends like the truncated
  // feed: an empty list and no exception.
  it.each([
    ["malformed XML", "<rss><item><title>半截</title></rs"],
    ["an HTML error page", "<html><body><p>502 Bad Gateway<br></p></body></html>"],
    ["an empty body", ""],
  ])("gives no results for %s", (_name, body) => {
    expect(parseRss(body, 4)).toEqual([]);
  });
});

describe("formatSearchBlock", () => {
  // The second item's breadcrumb text is cleaned away entirely, leaving nothing after the colon. A
  // mailto link has no host, so the third gets no parentheses.
  it("numbers the results under the heading, host in parentheses, snippet cleaned", () => {
    const items: SearchResult[] = [
      { title: "洗车指数", link: "https://tianqi.example.com/xc?d=1", content: "<p>明天适宜洗车</p>，..." },
      { title: "", link: "", content: "当前位置：首页" },
      { title: "无链接主机", link: "mailto:a@b.c", content: "正文" },
    ];
    expect(formatSearchBlock(items).split("\n")).toEqual([
      SEARCH_HEADING,
      "1. 洗车指数（tianqi.example.com）：明天适宜洗车",
      "2. （无标题）：",
      "3. 无链接主机：正文",
    ]);
  });
});
