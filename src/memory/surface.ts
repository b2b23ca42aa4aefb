// What the start-up needs of the memory work without loading its code: the names of the
// operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { MemorySurface } from "./index";
import type { memoryWorkMethods } from "./memory-work";

/** The operations of memoryWorkMethods that other code calls; `tsc` checks that none is missing. */
export const MEMORY_WORK_ENTRIES = [
  "extractFavs",
  "maybeReviewMemories",
  "toggleMemForm",
  "selectMoodChip",
  "addManualMem",
  "openMemMenuFor",
  "onMemMenuAct",
  "deleteFavChip",
] as const satisfies ReadonlyArray<keyof MemorySurface & keyof typeof memoryWorkMethods>;
export const memoryWorkEntriesComplete: Covers<(typeof MEMORY_WORK_ENTRIES)[number], keyof MemorySurface & keyof typeof memoryWorkMethods> =
  true;
