// What the start-up needs of the web search without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { searchWorkMethods } from "./search-work";

/** Every operation of searchWorkMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const SEARCH_WORK_ENTRIES = [
  "refineSearchQuery",
  "_fetchBingRss",
  "_parseBingRss",
  "searchEndpoints",
  "webSearch",
  "_formatSearchBlock",
] as const satisfies ReadonlyArray<keyof typeof searchWorkMethods>;
export const searchWorkEntriesComplete: Covers<(typeof SEARCH_WORK_ENTRIES)[number], keyof typeof searchWorkMethods> = true;
