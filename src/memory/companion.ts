// The memory work every reply needs at once (her drives, the correction rules) and the closing of
// the profile page's memory menu; the rest of the memory work comes later (memory-work.ts).
import { drivesMethods } from "./drives";
import { correctionMethods } from "./corrections";
import { memoryMenuCloseMethods } from "./memory-menu-close";

export const companionMethods = {
  ...drivesMethods,
  ...correctionMethods,
  ...memoryMenuCloseMethods,
};
