// Web search: the search switch, query refinement, the RSS feed and the search block put in front
// of the user's message.
import { queryRefineMethods } from "./query-refine";
import { rssFeedMethods } from "./rss-feed";
import { searchSwitchMethods } from "./search-switch";
import { webSearchMethods } from "./web-search";

export const searchMethods = { ...searchSwitchMethods, ...queryRefineMethods, ...rssFeedMethods, ...webSearchMethods };

/** What other folders may call. */
export type SearchSurface = Pick<typeof searchMethods, "toggleSearch" | "refreshSearchUi" | "refineSearchQuery" | "webSearch">;

export interface SearchState {
  /** The search switch of this run: off at launch, never stored. */
  searchEnabled: boolean;
}

export const searchState = (): SearchState => ({ searchEnabled: false });
