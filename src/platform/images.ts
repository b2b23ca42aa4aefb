// Pictures: decoding the user's files and drawing on canvas surfaces that read back and encode.
import type { Images, Paint, Picture, Surface } from "./types";

/** A decoded bitmap; only this module draws it. */
class BitmapPicture implements Picture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

class CanvasSurface implements Surface {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.width = width;
    this.canvas.height = height;
    // Read back once per surface at most, but Chromium warns without the hint and keeps a GPU copy.
    const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("NO_CANVAS");
    this.ctx = ctx;
  }

  fillDisc(cx: number, cy: number, r: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.arc(cx, cy, r, 0, Math.PI * 2);
    c.closePath();
    if (typeof paint === "string") c.fillStyle = paint;
    else {
      const g = c.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1);
      g.addColorStop(0, paint.from);
      g.addColorStop(1, paint.to);
      c.fillStyle = g;
    }
    c.fill();
  }

  fillText(text: string, x: number, y: number, font: string, color: string): void {
    const c = this.ctx;
    c.font = font;
    c.fillStyle = color;
    c.textAlign = "center";
    c.textBaseline = "middle";
    c.fillText(text, x, y);
  }

  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void {
    if (!(picture instanceof BitmapPicture)) throw new Error("NOT_A_PICTURE");
    this.ctx.imageSmoothingQuality = "high";
    this.ctx.drawImage(picture.bitmap, x, y, width, height);
  }

  pixels(): Uint8ClampedArray {
    return this.ctx.getImageData(0, 0, this.width, this.height).data;
  }

  encode(type: "image/png" | "image/jpeg", quality?: number): string {
    return this.canvas.toDataURL(type, quality);
  }
}

export class BrowserImages implements Images {
  surface(width: number, height: number): Surface {
    return new CanvasSurface(width, height);
  }

  async decode(file: Blob): Promise<Picture> {
    // Turned the way the camera held it (EXIF orientation), as the user sees the photo.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    if (!bitmap.width || !bitmap.height) throw new Error("EMPTY_PICTURE");
    return new BitmapPicture(bitmap);
  }
}
