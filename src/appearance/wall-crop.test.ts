/*
 * Checks the geometry of framing a wallpaper with plain numbers and no page. A picture is scaled
 * to cover the frame, its offsets are kept within bounds, and the visible part is turned back into
 * picture pixels for rendering.
 */
import { describe, expect, it } from "vitest";
import { clampOffsets, coverPlacement, outputSize, sourceRect } from "./wall-crop";

describe("framing a picture", () => {
  it.each([
    {
      name: "landscape in a portrait frame: fills the height, centred sideways",
      pic: [1600, 900],
      frame: [200, 400],
      want: { scale: 0.4444, dx: -255.56, dy: 0 },
    },
    {
      name: "portrait in a landscape frame: fills the width, centred vertically",
      pic: [900, 1600],
      frame: [400, 200],
      want: { scale: 0.4444, dx: 0, dy: -255.56 },
    },
    { name: "a small picture is enlarged to cover", pic: [100, 100], frame: [200, 400], want: { scale: 4, dx: -100, dy: 0 } },
    { name: "same proportions: fits exactly", pic: [800, 600], frame: [400, 300], want: { scale: 0.5, dx: 0, dy: 0 } },
  ])("$name", ({ pic, frame, want }) => {
    // First case: the larger of 200/1600 and 400/900 is 0.4444, the drawn width is 711.11, and
    // (200 - 711.11) / 2 gives -255.56.
    const p = coverPlacement(pic[0], pic[1], frame[0], frame[1]);
    expect(p.scale).toBeCloseTo(want.scale, 3);
    expect(p.dx).toBeCloseTo(want.dx, 1);
    expect(p.dy).toBeCloseTo(want.dy, 1);
  });

  it("offsets stay where the picture still covers the frame", () => {
    // The scale is left unrounded because the results are compared exactly. The height just fits,
    // so `dy` can only be 0, while `dx` runs from -511.11 to 0.
    const c = { iw: 1600, ih: 900, cw: 200, ch: 400, scale: 400 / 900 };
    expect(clampOffsets(c, -5000, -40)).toEqual({ dx: 200 - 1600 * c.scale, dy: 0 });
    expect(clampOffsets(c, 60, 40)).toEqual({ dx: 0, dy: 0 });
    expect(clampOffsets(c, -100, 0)).toEqual({ dx: -100, dy: 0 });
  });

  it.each([
    { frame: [390, 844], size: { width: 924, height: 2000 } },
    { frame: [1280, 800], size: { width: 2000, height: 1250 } },
    { frame: [300, 300], size: { width: 2000, height: 2000 } },
  ])("a $frame.0 × $frame.1 frame renders at $size.width × $size.height", ({ frame, size }) => {
    // The longer side becomes 2000: 390 / 844 × 2000 is 924.17, rounded to 924.
    expect(outputSize(frame[0], frame[1], 2000)).toEqual(size);
  });

  it("the rendered part is the frame's view in picture pixels", () => {
    // Offsets change sign and everything is divided by the scale: 100 / 0.5 is 200, and 200 / 0.5
    // is 400.
    expect(sourceRect({ cw: 200, ch: 400, scale: 0.5, dx: -100, dy: -50 })).toEqual({ sx: 200, sy: 100, sw: 400, sh: 800 });
  });
});
