// What the start-up needs of choosing, compressing and viewing pictures without loading their code:
// the names of their operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { pictureWorkMethods } from "./picture-work";

/** Every operation of pictureWorkMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const PICTURE_WORK_ENTRIES = lateNames<typeof pictureWorkMethods>()([
  "pickChatPhoto",
  "pickChatImage",
  "handleChatImageFile",
  "openLightbox",
  "closeLightbox",
  "compressImageFile",
]);
