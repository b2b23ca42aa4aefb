// state: none
// One search: the primary feed endpoint, then the fallback, the first with results giving the block.
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import { formatSearchBlock, hostOf } from "./search-block";
import { SearchError } from "./search-error";
import type { SearchResult } from "./rss-feed";

/** The query's first `max` code units, percent-encoded. A cut through an emoji drops its first half, which cannot be encoded. */
export function encodeQuery(query: string, max: number): string {
  let q = String(query ?? "").slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(q)) q = q.slice(0, -1);
  return encodeURIComponent(q);
}

/** The feed request of one endpoint, with the query keys in the feed's order. */
export function feedUrl(endpoint: string, encodedQuery: string): string {
  return `${endpoint}?q=${encodedQuery}&format=rss&count=10&mkt=zh-CN`;
}

export const webSearchMethods = {
  /** The feed endpoints in the order they are tried: the host for China, then the global one. */
  searchEndpoints(this: App): string[] {
    return [SERVICE.searchPrimary, SERVICE.searchFallback];
  },

  /** The search block for a query; raises the last failure when no endpoint gave results, a time-out at once. */
  async webSearch(this: App, query: string): Promise<string> {
    const q = encodeQuery(query, this.SEARCH_QUERY_LEN);
    let failure: unknown = null;
    for (const endpoint of this.searchEndpoints()) {
      let items: SearchResult[];
      try {
        items = this._parseBingRss(await this._fetchBingRss(feedUrl(endpoint, q)));
      } catch (e) {
        // A time-out already cost the user the whole wait; the next endpoint would double it.
        if (e instanceof SearchError && e.kind === "timeout") throw e;
        failure = e;
        continue;
      }
      console.log("[webSearch]", hostOf(endpoint), items.length, String(query).slice(0, 40));
      if (items.length) return formatSearchBlock(items);
      failure = new SearchError("empty", "empty results");
    }
    throw failure ?? new SearchError("failed", "search failed");
  },

  _formatSearchBlock(this: App, items: SearchResult[]): string {
    return formatSearchBlock(items);
  },
};
