// Background memory work after a reply and the memory management of the profile page.
import { likesExtractMethods } from "./likes-extract";
import { memoryReviewMethods } from "./memory-review";
import { consolidateMethods } from "./consolidate";
import { drivesMethods } from "./drives";
import { correctionMethods } from "./corrections";
import { memoryMenuMethods } from "./memory-menu";
import { manualMemoryMethods } from "./manual-memory";

export const companionMethods = {
  ...likesExtractMethods,
  ...memoryReviewMethods,
  ...consolidateMethods,
  ...drivesMethods,
  ...correctionMethods,
  ...memoryMenuMethods,
  ...manualMemoryMethods,
};
