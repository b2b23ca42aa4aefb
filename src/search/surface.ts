// What the start-up needs of the web search without loading its code: the names of the
// operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { SearchSurface } from "./index";
import type { searchWorkMethods } from "./search-work";

/** The operations of searchWorkMethods that other code calls; `tsc` checks that no surface one is missing. */
export const SEARCH_WORK_ENTRIES = ["refineSearchQuery", "webSearch"] as const satisfies ReadonlyArray<keyof typeof searchWorkMethods>;
export const searchWorkEntriesComplete: Covers<(typeof SEARCH_WORK_ENTRIES)[number], keyof SearchSurface & keyof typeof searchWorkMethods> =
  true;
