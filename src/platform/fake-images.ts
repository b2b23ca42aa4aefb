// In-memory twins of the picture and file services. The fake surface really rasterises discs and
// pictures into its pixel buffer (no anti-aliasing), so colour rules can be tested on what was drawn.
import type { ChooserOptions, Files, Images, Paint, Picture, PictureRect, Surface } from "./types";

export type Rgba = [number, number, number, number];

/** A picture whose colour at each pixel comes from a function. */
export class FakePicture implements Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly colorAt: (x: number, y: number) => Rgba,
  ) {}
  /** A picture of one colour. */
  static flat(width: number, height: number, rgb: [number, number, number]): FakePicture {
    return new FakePicture(width, height, () => [...rgb, 255]);
  }
}

function parseHex(c: string): Rgba {
  const m = /^#([0-9a-f]{6})$/i.exec(c);
  if (!m) throw new Error("fake surface paints #rrggbb only: " + c);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

export class FakeSurface implements Surface {
  readonly data: Uint8ClampedArray;
  readonly texts: Array<{ text: string; x: number; y: number; font: string; color: string }> = [];
  readonly encoded: Array<{ type: string; quality?: number }> = [];
  /** Every picture drawn: the box and, when given, the picture's rectangle. */
  readonly drawn: Array<{ x: number; y: number; width: number; height: number; from?: PictureRect }> = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  private put(x: number, y: number, c: Rgba): void {
    this.data.set(c, (y * this.width + x) * 4);
  }

  /** The RGBA value at one pixel. */
  at(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  fillDisc(cx: number, cy: number, r: number, paint: Paint): void {
    const colorAt = (px: number, py: number): Rgba => {
      if (typeof paint === "string") return parseHex(paint);
      const dx = paint.x1 - paint.x0;
      const dy = paint.y1 - paint.y0;
      const t = Math.min(1, Math.max(0, ((px - paint.x0) * dx + (py - paint.y0) * dy) / (dx * dx + dy * dy)));
      const a = parseHex(paint.from);
      const b = parseHex(paint.to);
      return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgba;
    };
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) this.put(x, y, colorAt(px, py));
      }
  }

  fillText(text: string, x: number, y: number, font: string, color: string): void {
    this.texts.push({ text, x, y, font, color });
  }

  fill(color: string): void {
    const c = parseHex(color);
    for (let i = 0; i < this.data.length; i += 4) this.data.set(c, i);
  }

  clear(): void {
    this.data.fill(0);
  }

  drawPicture(picture: Picture, x: number, y: number, width: number, height: number, from?: PictureRect): void {
    if (!(picture instanceof FakePicture)) throw new Error("NOT_A_PICTURE");
    this.drawn.push({ x, y, width, height, from });
    const src = from ?? { x: 0, y: 0, width: picture.width, height: picture.height };
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, y + height); py++)
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, x + width); px++) {
        const sx = Math.min(picture.width - 1, Math.max(0, Math.floor(src.x + ((px + 0.5 - x) / width) * src.width)));
        const sy = Math.min(picture.height - 1, Math.max(0, Math.floor(src.y + ((py + 0.5 - y) / height) * src.height)));
        this.put(px, py, picture.colorAt(sx, sy));
      }
  }

  pixels(): Uint8ClampedArray {
    return this.data.slice();
  }

  encode(type: "image/png" | "image/jpeg", quality?: number): string {
    this.encoded.push({ type, quality });
    return `data:${type};base64,RkFLRQ==`;
  }
}

export class FakeImages implements Images {
  /** Every surface made, newest last. */
  readonly surfaces: FakeSurface[] = [];
  /** What each file decodes to; any other file is no picture. */
  readonly pictures = new Map<Blob, FakePicture>();

  surface(width: number, height: number): FakeSurface {
    const s = new FakeSurface(width, height);
    this.surfaces.push(s);
    return s;
  }

  /** The canvas only takes the size, as the real one; what is drawn lands in the returned twin. */
  surfaceOn(canvas: HTMLCanvasElement, width: number, height: number): FakeSurface {
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return this.surface(width, height);
  }

  async decode(file: Blob): Promise<Picture> {
    const p = this.pictures.get(file);
    if (!p) throw new Error("UNDECODABLE");
    return p;
  }
}

interface WaitingRead {
  file: Blob;
  resolve: (text: string) => void;
  reject: (e: unknown) => void;
}

/**
 * Reads a file's own text; in manual mode each read waits until the test finishes or fails it by
 * name. The chooser answers with `next` (null: the user cancels) and records each opening.
 */
export class FakeFiles implements Files {
  manual = false;
  private readonly waiting = new Map<string, WaitingRead>();
  next: File | null = null;
  readonly opened: Array<{ input: HTMLInputElement; options: ChooserOptions; emptied: boolean }> = [];

  async choose(input: HTMLInputElement, options: ChooserOptions): Promise<File | null> {
    input.value = "";
    this.opened.push({ input, options, emptied: input.value === "" });
    const f = this.next;
    this.next = null;
    return f;
  }

  readText(file: Blob): Promise<string> {
    if (!this.manual) return file.text();
    return new Promise((resolve, reject) => this.waiting.set(nameOf(file), { file, resolve, reject }));
  }

  /** Files whose bytes cannot be read (a picture removed from the device after it was chosen). */
  readonly unreadable = new Set<Blob>();

  async readBytes(file: Blob): Promise<Uint8Array> {
    if (this.unreadable.has(file)) throw new DOMException("The file could not be read", "NotReadableError");
    return new Uint8Array(await file.arrayBuffer());
  }

  async finish(name: string): Promise<void> {
    const w = this.take(name);
    w.resolve(await w.file.text());
  }

  fail(name: string): void {
    this.take(name).reject(new DOMException("The file could not be read", "NotReadableError"));
  }

  private take(name: string): WaitingRead {
    const w = this.waiting.get(name);
    if (!w) throw new Error("no read waiting for " + name);
    this.waiting.delete(name);
    return w;
  }
}

const nameOf = (f: Blob): string => (f as { name?: string }).name ?? "";
