// What the start-up needs of choosing, compressing and viewing pictures without loading their code:
// the names of the operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { MediaSurface } from "./index";
import type { pictureWorkMethods } from "./picture-work";

/** The operations of pictureWorkMethods that other code calls; `tsc` checks that no surface one is missing. */
export const PICTURE_WORK_ENTRIES = [
  "pickChatPhoto",
  "pickChatImage",
  "handleChatImageFile",
  "openLightbox",
  "closeLightbox",
] as const satisfies ReadonlyArray<keyof typeof pictureWorkMethods>;
export const pictureWorkEntriesComplete: Covers<
  (typeof PICTURE_WORK_ENTRIES)[number],
  keyof MediaSurface & keyof typeof pictureWorkMethods
> = true;
