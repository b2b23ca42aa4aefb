// The RSS search feed: GET …/search?q=…&format=rss&count=10&mkt=zh-CN, answered as RSS 2.0 on any
// host that reaches the simulator, so the builds point the primary and the fallback endpoint at two
// host names of this one port. Like the real feed it sends no cross-origin headers, unless the
// demo switch (or a scripted answer) asks for them.
import type { IncomingMessage, ServerResponse } from "node:http";
import { connectionSignal, flatHeaders, sleep, writeFlushed } from "./http";
import type { SimState } from "./script";

export interface FeedItem {
  /** Left out of the item when undefined. */
  title?: string;
  link?: string;
  /** HTML as the feed carries it (escaped into the XML). */
  description?: string;
}

/** A scripted answer for one feed request. */
export interface SearchAnswer {
  /** A failing status (with a short HTML page as the body). */
  status?: number;
  /** The items, in place of the ones built from the query; [] is a feed without results. */
  items?: FeedItem[];
  /** A raw body in place of the feed, e.g. malformed XML. */
  body?: string;
  /** Waits this long before the head. */
  stallMs?: number;
  /** Adds cross-origin permission to this answer. */
  cors?: boolean;
}

export interface SearchContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: SimState;
  /** The demo switch: every answer carries cross-origin permission. */
  cors: boolean;
}

const xmlEscape = (t: string): string => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Demo items for a query, shaped like the real feed's: a clean one first, then the kinds of noise it carries. */
export function itemsFor(query: string): FeedItem[] {
  const q = query.trim() || "今日热点";
  const path = encodeURIComponent(q);
  return [
    {
      title: `${q} - 百科`,
      link: `https://baike.example.cn/item/${path}`,
      description: `<strong>${q}</strong>：综合多方资料整理的最新介绍，涵盖背景、现状与大家最关心的几个问题。`,
    },
    {
      title: `${q}最新消息_资讯频道`,
      link: `https://news.example.com.cn/${path}.html`,
      description: `据最新报道，${q}相关情况持续受到关注，多地给出了具体的说法和建议&nbsp;&nbsp;记者了解到，...`,
    },
    {
      title: `${q}怎么样？看看大家怎么说`,
      link: `https://zhidao.example.cn/q/${path}`,
      description: `当前位置：首页 &gt; 问答 &gt; ${q}`,
    },
    {
      title: `关于${q}的几个实用小知识`,
      link: `https://life.example.cn/tips/${path}`,
      description: `整理了和${q}有关的实用信息，收藏起来慢慢看 ＃${q.replace(/\s+/g, "")} ＃生活小窍门`,
    },
    { link: `https://img.example.cn/${path}` },
    { title: `${q}相关图片`, link: `https://img.example.cn/search/${path}`, description: `${q}的高清图片合集…` },
  ];
}

export function rssFeed(query: string, items: FeedItem[]): string {
  const el = (name: string, text: string | undefined): string => (text === undefined ? "" : `<${name}>${xmlEscape(text)}</${name}>`);
  const body = items
    .map(
      (it) =>
        `<item>${el("title", it.title)}${el("link", it.link)}${el("description", it.description)}<pubDate>Thu, 24 Dec 2026 08:00:00 GMT</pubDate></item>`,
    )
    .join("");
  return (
    `<?xml version="1.0" encoding="utf-8" ?><rss version="2.0"><channel>` +
    `<title>Bing: ${xmlEscape(query)}</title><link>https://cn.bing.com/search?q=${encodeURIComponent(query)}</link>` +
    `<description>搜索结果</description>${body}</channel></rss>`
  );
}

export async function handleSearch(ctx: SearchContext): Promise<void> {
  const { req, res, url, state } = ctx;
  const q = url.searchParams.get("q") ?? "";
  const host = String(req.headers.host ?? "");
  const entry = state.take("search", { text: `${url.pathname}${url.search} ${host}`, json: { q, host } });
  state.record({
    service: "search",
    method: req.method ?? "GET",
    path: req.url ?? "",
    headers: flatHeaders(req),
    body: undefined,
    time: Date.now(),
    scripted: entry !== undefined,
  });
  const a = (entry?.answer && typeof entry.answer === "object" ? entry.answer : {}) as SearchAnswer;
  if (a.stallMs && !(await sleep(a.stallMs, connectionSignal(res)))) return;
  const headers: Record<string, string> = { "Cache-Control": "no-cache" };
  if (ctx.cors || a.cors) headers["Access-Control-Allow-Origin"] = "*";
  let status = 200;
  let text: string;
  if (a.status && a.status >= 300) {
    status = a.status;
    headers["Content-Type"] = "text/html; charset=utf-8";
    text = `<html><body><h1>${status}</h1><p>Service Unavailable<br></p></body></html>`;
  } else {
    headers["Content-Type"] = "application/rss+xml; charset=utf-8";
    text = a.body ?? rssFeed(q, a.items ?? itemsFor(q));
  }
  headers["Content-Length"] = String(Buffer.byteLength(text));
  res.writeHead(status, headers);
  await writeFlushed(res, text);
  res.end();
}
