// What the start-up needs of the web search without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { searchWorkMethods } from "./search-work";

/** Every operation of searchWorkMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const SEARCH_WORK_ENTRIES = lateNames<typeof searchWorkMethods>()([
  "refineSearchQuery",
  "_fetchBingRss",
  "_parseBingRss",
  "searchEndpoints",
  "webSearch",
  "_formatSearchBlock",
]);
