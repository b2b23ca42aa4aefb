// The search block: the results as numbered lines under a heading that tells the model these are
// fresh outside material, not its memory or the user's words.
import type { SearchResult } from "./rss-feed";
import { cleanRssSnippet } from "./snippet-clean";

export const SEARCH_HEADING =
  "【网络检索结果 · 以下是刚从外部网页查到的资料，不是你自己的记忆与人设，也不是他说过的话；参考回答时可自然提及来源域名】";
export const NO_TITLE = "（无标题）";

/** The host of an absolute URL, or empty for anything else. */
export function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return "";
  }
}

/** Heading, then "n. title（host）：snippet" per result, joined by line feeds. */
export function formatSearchBlock(items: SearchResult[]): string {
  const lines = items.map((r, i) => {
    const host = hostOf(r.link);
    return `${i + 1}. ${r.title || NO_TITLE}${host ? "（" + host + "）" : ""}：${cleanRssSnippet(r.content)}`;
  });
  return [SEARCH_HEADING, ...lines].join("\n");
}
