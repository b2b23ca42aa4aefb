// Pictures: decoding the user's files and drawing on canvas surfaces that read back and encode.
import type { Images, Paint, Picture, PictureRect, Surface } from "./types";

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
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly canvas: HTMLCanvasElement = document.createElement("canvas"),
    options: CanvasRenderingContext2DSettings = { willReadFrequently: true },
  ) {
    // Assigning a size reallocates and clears the canvas, so an unchanged size is left alone.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // Off-screen surfaces are read back once at most, but Chromium warns without the hint and keeps a GPU copy.
    const ctx = canvas.getContext("2d", options);
    if (!ctx) throw new Error("NO_CANVAS");
    this.ctx = ctx;
  }

  fill(color: string): void {
    this.ctx.fillStyle = color;
    this.ctx.fillRect(0, 0, this.width, this.height);
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.width, this.height);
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

  drawPicture(picture: Picture, x: number, y: number, width: number, height: number, from?: PictureRect): void {
    if (!(picture instanceof BitmapPicture)) throw new Error("NOT_A_PICTURE");
    this.ctx.imageSmoothingQuality = "high";
    if (from) this.ctx.drawImage(picture.bitmap, from.x, from.y, from.width, from.height, x, y, width, height);
    else this.ctx.drawImage(picture.bitmap, x, y, width, height);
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

  surfaceOn(canvas: HTMLCanvasElement, width: number, height: number): Surface {
    // A canvas on the screen is drawn often and never read back: no read-back hint.
    return new CanvasSurface(width, height, canvas, {});
  }

  async decode(file: Blob): Promise<Picture> {
    // Turned the way the camera held it (EXIF orientation), as the user sees the photo.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    if (!bitmap.width || !bitmap.height) throw new Error("EMPTY_PICTURE");
    return new BitmapPicture(bitmap);
  }
}
