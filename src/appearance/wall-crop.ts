// state: none
// The arithmetic of framing a picture: it covers the frame at one fixed scale (no zoom), is
// centred at first, can be dragged only as far as it keeps covering, and the framed part is
// rendered at a fixed long side whatever the picture's own size.
import type { Picture } from "../platform/types";

/** A picture loaded in the wallpaper dialog, placed in the frame. Lengths of the frame in screen points. */
export interface WallCrop {
  picture: Picture;
  /** The picture's natural size in pixels. */
  iw: number;
  ih: number;
  /** The frame's size when the picture was loaded. */
  cw: number;
  ch: number;
  /** Picture pixels to frame points. */
  scale: number;
  /** The picture's top left corner relative to the frame's: always 0 or negative. */
  dx: number;
  dy: number;
}

/** The covering scale and the centred position of an iw × ih picture in a cw × ch frame. */
export function coverPlacement(iw: number, ih: number, cw: number, ch: number): { scale: number; dx: number; dy: number } {
  const scale = Math.max(cw / iw, ch / ih);
  return { scale, dx: (cw - iw * scale) / 2, dy: (ch - ih * scale) / 2 };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Offsets limited so that the picture still covers the whole frame. */
export function clampOffsets(c: Pick<WallCrop, "iw" | "ih" | "cw" | "ch" | "scale">, dx: number, dy: number): { dx: number; dy: number } {
  return { dx: clamp(dx, Math.min(0, c.cw - c.iw * c.scale), 0), dy: clamp(dy, Math.min(0, c.ch - c.ih * c.scale), 0) };
}

/** The rendered wallpaper's size: the frame's proportions with the long side exactly `maxLong`. */
export function outputSize(cw: number, ch: number, maxLong: number): { width: number; height: number } {
  const k = maxLong / Math.max(cw, ch);
  return { width: Math.round(cw * k), height: Math.round(ch * k) };
}

/** The part of the picture, in picture pixels, that the frame shows. */
export function sourceRect(c: Pick<WallCrop, "cw" | "ch" | "scale" | "dx" | "dy">): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: -c.dx / c.scale, sy: -c.dy / c.scale, sw: c.cw / c.scale, sh: c.ch / c.scale };
}
