// Chat pictures: the two choosers, compression, the waiting picture with its preview, and the viewer.
import { imageCompressMethods } from "./image-compress";
import { lightboxMethods } from "./lightbox";
import { pendingImageMethods } from "./pending-image";

export const mediaMethods = { ...imageCompressMethods, ...pendingImageMethods, ...lightboxMethods };

/** What other folders may call (the wallpaper uses compressCanvas with its own target). */
export type MediaSurface = Pick<
  typeof mediaMethods,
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
