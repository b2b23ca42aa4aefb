// Choosing a picture to send (camera or library), compressing it, and the picture viewer: code the
// first screen never needs, a chunk of its own (app/late-features.ts).
import { imageFileMethods } from "./image-compress";
import { lightboxMethods } from "./lightbox";
import { pendingImageMethods } from "./pending-image";

export const pictureWorkMethods = { ...pendingImageMethods, ...imageFileMethods, ...lightboxMethods };
