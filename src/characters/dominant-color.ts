// The accent colour of an uploaded avatar: the most vivid hue of the picture, always shown muted
// and light, so any photo gives a colour that sits well behind the screen's text.
import type { Surface } from "../platform/types";

/** The hue used when the picture has no vivid pixel at all (greys, black, white). */
const DEFAULT_HUE = 330;
const BUCKETS = 24;
const SATURATION = 0.32;
const LIGHTNESS = 0.62;

/** Rounds halves up, also for negative values (Math.round's rule). */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** The hue (0–360) that `extractDominantColor` settles on for RGBA pixels, row by row. */
export function dominantHue(rgba: ArrayLike<number>): number {
  const weight = new Array<number>(BUCKETS).fill(0);
  let counted = false;
  // Every fourth pixel: a quarter of the work, and still every region of the picture.
  for (let i = 0; i + 2 < rgba.length; i += 16) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const sat = max - min;
    const lum = (r + g + b) / 3;
    if (sat < 24 || lum < 30 || lum > 225) continue;
    // Red before green before blue, so a tie for the largest channel counts as the earlier one.
    let hue: number;
    if (max === r) hue = (((g - b) / sat) * 60 + 360) % 360;
    else if (max === g) hue = ((b - r) / sat) * 60 + 120;
    else hue = ((r - g) / sat) * 60 + 240;
    weight[roundHalfUp(hue / 15) % BUCKETS] += sat;
    counted = true;
  }
  if (!counted) return DEFAULT_HUE;
  let winner = 0;
  for (let k = 1; k < BUCKETS; k++) if (weight[k] > weight[winner]) winner = k;
  return winner * 15 + 7;
}

/** HSL (saturation and lightness 0–1) to "#rrggbb". */
export function hslToHex(hue: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return (
    "#" +
    [r, g, b]
      .map((v) =>
        roundHalfUp((v + m) * 255)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

/** The character colour for a square avatar picture: its dominant hue, muted and light. */
export function extractDominantColor(square: Surface): string {
  return hslToHex(dominantHue(square.pixels()), SATURATION, LIGHTNESS);
}
