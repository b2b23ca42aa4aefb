// What the start-up needs of the memory work without loading its code: the names of its
// operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { memoryWorkMethods } from "./memory-work";

/** Every operation of memoryWorkMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const MEMORY_WORK_ENTRIES = lateNames<typeof memoryWorkMethods>()([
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
]);
