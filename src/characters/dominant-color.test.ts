/*
 * Checks the accent colour end to end: square() paints a 128 × 128 fake surface, and
 * extractDominantColor turns its pixels into a hue bucket and then a hex string. The cases cover
 * the vividness and brightness limits, bucket rounding, weighting, ties and sampling. The expected
 * strings depend on the fixed saturation and lightness, so changing either means new strings.
 */
import { describe, expect, it } from "vitest";
import { FakeImages, FakePicture, type Rgba } from "../platform/fakes";
import { extractDominantColor, hslToHex } from "./dominant-color";

/** The 128 × 128 square the colour is read from, painted pixel by pixel. */
function square(paint: (x: number, y: number, n: number) => [number, number, number]): string {
  const s = new FakeImages().surface(128, 128);
  s.drawPicture(new FakePicture(128, 128, (x, y) => [...paint(x, y, y * 128 + x), 255] as Rgba), 0, 0, 128, 128);
  return extractDominantColor(s);
}
const flat = (rgb: [number, number, number]) => square(() => rgb);

describe("the dominant colour of an uploaded avatar", () => {
  // 355 / 15 is 23.67, which rounds to 24 and wraps to 0; 7.5 / 15 is 0.5, which rounds up to 1.
  // The near-black case averages 26.7, under 30, and the near-white one 230, over 225.
  it.each([
    ["flat grey: no vivid pixel, the default hue 330", [128, 128, 128], "#bd7f9e"],
    ["pure red: bucket 0", [255, 0, 0], "#bd867f"],
    ["pure green: bucket 8", [0, 255, 0], "#7fbd86"],
    ["pure blue: bucket 16", [0, 0, 255], "#867fbd"],
    ["cyan: bucket 12", [0, 200, 200], "#7fb6bd"],
    ["a hue of 355 wraps round to bucket 0", [240, 0, 20], "#bd867f"],
    ["a hue of 7.5, halfway between buckets, goes up to bucket 1", [225, 50, 25], "#bd967f"],
    ["exactly 24 apart still counts as vivid", [120, 96, 96], "#bd867f"],
    ["23 apart is grey", [120, 97, 97], "#bd7f9e"],
    ["near-black is skipped", [60, 0, 20], "#bd7f9e"],
    ["near-white is skipped", [255, 255, 180], "#bd7f9e"],
  ] as const)("%s", (_, rgb, color) => {
    expect(flat([...rgb])).toBe(color);
  });

  // Each row samples 20 red columns worth 1200 in total and 12 blue ones worth 3060.
  it("weighs pixels by how vivid they are, not by how many there are", () => {
    // 60 % dull red (60 apart) against 40 % vivid blue (255 apart): the blue carries more weight.
    expect(square((x) => (x < 77 ? [140, 80, 80] : [0, 0, 255]))).toBe("#867fbd");
  });

  it("gives a tie to the lowest bucket", () => {
    // Each row samples 16 blue and 16 red pixels at 255 each, and the strict comparison keeps
    // bucket 0.
    expect(square((x) => (x < 64 ? [0, 0, 255] : [255, 0, 0]))).toBe("#bd867f");
  });

  it("looks only at every fourth pixel", () => {
    // Vivid red everywhere except the sampled pixels 0, 4, 8, …, which are blue.
    expect(square((_x, _y, n) => (n % 4 === 0 ? [0, 0, 255] : [255, 0, 0]))).toBe("#867fbd");
  });

  it("has 25 possible colours: one per bucket and the default", () => {
    // The bucket hues run 7, 22, … 352, so 330 is none of them.
    const all = [...Array.from({ length: 24 }, (_, k) => hslToHex(k * 15 + 7, 0.32, 0.62)), hslToHex(330, 0.32, 0.62)];
    expect(new Set(all).size).toBe(25);
    for (const c of all) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });
});
