// Web search: the search switch, query refinement, the RSS feed and the search block put in front
// of the user's message.
import { searchSwitchMethods } from "./search-switch";
import type { searchWorkMethods } from "./search-work";

/** The switch, which the composer shows at once; the search itself comes later (search-work.ts). */
export const searchMethods = { ...searchSwitchMethods };

/** What other folders may call. */
export type SearchSurface = Pick<
  typeof searchMethods & typeof searchWorkMethods,
  "toggleSearch" | "refreshSearchUi" | "refineSearchQuery" | "webSearch"
>;

export interface SearchState {
  /** The search switch of this run: off at launch, never stored. */
  searchEnabled: boolean;
}

export const searchState = (): SearchState => ({ searchEnabled: false });
