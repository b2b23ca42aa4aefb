// What the start-up needs of choosing, compressing and viewing pictures without loading their code:
// the names of their operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { pictureWorkMethods } from "./picture-work";

/** Every operation of pictureWorkMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const PICTURE_WORK_ENTRIES = [
  "pickChatPhoto",
  "pickChatImage",
  "handleChatImageFile",
  "openLightbox",
  "closeLightbox",
  "compressImageFile",
] as const satisfies ReadonlyArray<keyof typeof pictureWorkMethods>;
export const pictureWorkEntriesComplete: Covers<(typeof PICTURE_WORK_ENTRIES)[number], keyof typeof pictureWorkMethods> = true;
