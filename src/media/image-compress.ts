// state: none
// A chosen picture scaled down to at most 1024 px on its long side and encoded as a JPEG that aims
// to stay under the size target; the quality drops in steps until it does.
import type { App } from "../app/App";
import type { Surface } from "../platform/types";

export const JPEG_PREFIX = "data:image/jpeg;base64,";
/** The quality ladder: start, step down, and the floor below which no further step is taken. */
export const LADDER_START = 0.8;
export const LADDER_STEP = 0.15;
export const LADDER_FLOOR = 0.4;

/** The size of the encoded picture in KB, estimated from the data URL's length (prefix included) without decoding it. */
export const estimateKB = (dataUrl: string): number => (dataUrl.length * 0.75) / 1024;

/** The drawn size: scaled to `maxLong` on the long side, never enlarged, at least 1 px each way. */
export function scaledSize(width: number, height: number, maxLong: number): { width: number; height: number } {
  const long = Math.max(width, height) || 1;
  const scale = Math.min(1, maxLong / long);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Failures of reading and decoding a chosen file, with the text that names them. */
export class ImageFileError extends Error {}

/** A file the browser could not read reports so; anything else that fails to decode is no picture. */
const unreadable = (e: unknown): boolean => e instanceof Error && e.name === "NotReadableError";

export const imageCompressMethods = {
  /** The drawn picture as JPEG: 0.8, then 0.65, 0.5 and 0.35 while the estimate stays above `maxKB`. */
  compressCanvas(this: App, surface: Pick<Surface, "encode">, maxKB: number): string {
    let quality = LADDER_START;
    let url = surface.encode("image/jpeg", quality);
    while (estimateKB(url) > maxKB && quality > LADDER_FLOOR) {
      // Rounded so the encoder gets 0.65, not 0.6500000000000001.
      quality = Math.round((quality - LADDER_STEP) * 100) / 100;
      url = surface.encode("image/jpeg", quality);
    }
    return url;
  },
};

/** A chosen file turned into a picture to send; it comes with the choosing (picture-work.ts). */
export const imageFileMethods = {
  /** The chosen file as a JPEG data URL, scaled and compressed; raises "图片读取失败" or "图片解码失败". */
  async compressImageFile(this: App, file: Blob): Promise<string> {
    const images = this.platform.images;
    let picture;
    try {
      picture = await images.decode(file);
    } catch (e) {
      throw new ImageFileError(unreadable(e) ? "图片读取失败" : "图片解码失败", { cause: e });
    }
    const size = scaledSize(picture.width, picture.height, this.IMG_MAX_LONG);
    // A fresh surface is transparent and stays so where the picture is: the JPEG shows that as black.
    const surface = images.surface(size.width, size.height);
    surface.drawPicture(picture, 0, 0, size.width, size.height);
    return this.compressCanvas(surface, this.IMG_TARGET_KB);
  },
};
