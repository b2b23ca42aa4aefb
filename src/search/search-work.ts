// The web search a send asks for (the query refined by the auxiliary model, the RSS feed, the
// block put in front of the message): code the first screen never needs, a chunk of its own
// (app/late-features.ts).
import { queryRefineMethods } from "./query-refine";
import { rssFeedMethods } from "./rss-feed";
import { webSearchMethods } from "./web-search";

export const searchWorkMethods = { ...queryRefineMethods, ...rssFeedMethods, ...webSearchMethods };
