// The feed's side of a search: fetching the RSS answer (through the phone's native GET when there
// is one, the ordinary HTTP client otherwise) and reading its items.
import type { App } from "../app/App";
import { SearchError } from "./search-error";

/** One feed item as the search block uses it; texts are empty where the item lacks the element. */
export interface SearchResult {
  title: string;
  link: string;
  content: string;
}

const firstText = (item: Element, name: string): string => item.getElementsByTagName(name)[0]?.textContent ?? "";

/** The first `max` items of the feed that carry a title or a description; not well-formed XML gives none. */
export function parseRss(xmlText: string, max: number): SearchResult[] {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(String(xmlText ?? ""), "text/xml");
  } catch {
    return [];
  }
  if (!doc.documentElement || doc.getElementsByTagName("parsererror").length) return [];
  // The cut comes before the filter: an empty item among the first ones takes a place.
  return [...doc.getElementsByTagName("item")]
    .slice(0, max)
    .map((item) => ({ title: firstText(item, "title"), link: firstText(item, "link"), content: firstText(item, "description") }))
    .filter((r) => r.title || r.content);
}

/** Time-outs of the native plugin come back as its error text ("timeout", "Read timed out", "SocketTimeoutException"). */
const NATIVE_TIMEOUT = /time\s*-?\s*out|timed\s*out/i;

export const rssFeedMethods = {
  /** The body of the feed's answer; raises a SearchError on a time-out, a bad status or a failed transport. */
  async _fetchBingRss(this: App, url: string): Promise<string> {
    const bridge = this.platform.bridge;
    if (bridge.isNativePlatform()) {
      let r: { status: number; data: string };
      const started = this.platform.clock.now();
      try {
        r = await bridge.nativeGet(url, {}, this.SEARCH_TIMEOUT);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        // The plugin's wording varies by platform; a failure that took the whole limit is one too.
        const timedOut = NATIVE_TIMEOUT.test(message) || this.platform.clock.now() - started >= this.SEARCH_TIMEOUT;
        throw new SearchError(timedOut ? "timeout" : "failed", message);
      }
      if (r.status >= 400) throw new SearchError("status", "search " + r.status);
      return r.data ?? "";
    }
    // The ordinary client has no time-out of its own; a stalled feed must not hold the message.
    const ctl = new AbortController();
    const timer = this.platform.timers.setTimeout(() => ctl.abort(), this.SEARCH_TIMEOUT);
    try {
      const res = await this.platform.http.fetch(url, { method: "GET", signal: ctl.signal });
      if (res.status < 200 || res.status > 299) throw new SearchError("status", "search " + res.status);
      return await res.text();
    } catch (e) {
      if (e instanceof SearchError) throw e;
      if (ctl.signal.aborted) throw new SearchError("timeout", "search timed out");
      // Where the platform enforces cross-origin limits, the feed (which sends no permission) lands here.
      throw new SearchError("transport", e instanceof Error ? e.message : String(e));
    } finally {
      this.platform.timers.clearTimeout(timer);
    }
  },

  _parseBingRss(this: App, xmlText: string): SearchResult[] {
    return parseRss(xmlText, this.SEARCH_MAX_RESULTS);
  },
};
