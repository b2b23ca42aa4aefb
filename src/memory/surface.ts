// What the start-up needs of the memory work without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { memoryWorkMethods } from "./memory-work";

/** Every operation of memoryWorkMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const MEMORY_WORK_ENTRIES = [
  "extractFavs",
  "applyFavAnswer",
  "maybeReviewMemories",
  "reviewMemories",
  "addMemLines",
  "appendMemory",
  "applyStructuredMems",
  "consolidateMemories",
  "applyConsolidation",
  "memListOf",
  "openMemMenuFor",
  "openMemMenu",
  "onMemMenuAct",
  "deleteFavChip",
  "memFormSlot",
  "toggleMemForm",
  "selectMoodChip",
  "addManualMem",
] as const satisfies ReadonlyArray<keyof typeof memoryWorkMethods>;
export const memoryWorkEntriesComplete: Covers<(typeof MEMORY_WORK_ENTRIES)[number], keyof typeof memoryWorkMethods> = true;
