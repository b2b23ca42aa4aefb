// The memory work of the background and of the profile page (likes extraction, memory review and
// consolidation, the correction rules' check, adding a memory by hand, the memory menu), which the
// first screen never needs: a chunk of its own (app/late-features.ts).
import { consolidateMethods } from "./consolidate";
import { likesExtractMethods } from "./likes-extract";
import { manualMemoryMethods } from "./manual-memory";
import { memoryMenuMethods } from "./memory-menu";
import { memoryReviewMethods } from "./memory-review";

export const memoryWorkMethods = {
  ...likesExtractMethods,
  ...memoryReviewMethods,
  ...consolidateMethods,
  ...memoryMenuMethods,
  ...manualMemoryMethods,
};
