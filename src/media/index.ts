// Chat pictures: the two choosers, compression, the waiting picture with its preview, and the viewer.
import { imageCompressMethods } from "./image-compress";
import { pendingPreviewMethods } from "./pending-preview";
import type { pictureWorkMethods } from "./picture-work";

/** What sending, switching, editing and the wallpaper need at once; choosing, compressing and viewing come later (picture-work.ts). */
export const mediaMethods = { ...imageCompressMethods, ...pendingPreviewMethods };

/** What other folders may call (the wallpaper uses compressCanvas with its own target). */
export type MediaSurface = Pick<
  typeof mediaMethods & typeof pictureWorkMethods,
  | "pickChatPhoto"
  | "pickChatImage"
  | "handleChatImageFile"
  | "showPendingImg"
  | "clearPendingImg"
  | "compressCanvas"
  | "openLightbox"
  | "closeLightbox"
>;

export interface MediaFields {
  /** The picture waiting to go with the next typed message, a JPEG data URL. */
  _pendingImg: string | null;
}

export const mediaFields = (): MediaFields => ({ _pendingImg: null });
