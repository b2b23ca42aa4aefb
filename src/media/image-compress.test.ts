/*
 * Checks the path from a picture's pixel size to its JPEG data URL: scaling, the descent through
 * encoder qualities and the error texts. The fake surfaces record each encoding, so whole quality
 * sequences can be compared.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { pictureFile, sizedSurface } from "../test-support/test-pictures";
import { estimateKB, scaledSize } from "./image-compress";

describe("scaledSize", () => {
  // For 5000 × 10 the scale is 0.2048, so 10 becomes 2.048 and rounds to 2; for 10000 × 1 the
  // short side rounds to 0 and is held at 1.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [640, 480, 640, 480],
    [1024, 1024, 1024, 1024],
    [5000, 10, 1024, 2],
    [10000, 1, 1024, 1],
    [0, 0, 1, 1],
  ])("%i × %i → %i × %i", (w, h, ew, eh) => {
    expect(scaledSize(w, h, 1024)).toEqual({ width: ew, height: eh });
  });
});

describe("compressCanvas", () => {
  /** 150 KB as a data URL's length: the prefix counts too. */
  const LIMIT = Math.floor((150 * 1024) / 0.75) - 23;

  // LIMIT plus the 23-character prefix is 204800 characters, exactly 150 KB, and only a larger
  // estimate steps down. The floor of 0.4 is tested before the step, so 0.5 still leads to 0.35.
  it.each([
    ["small enough at 0.8: one encoding", () => 1000, [0.8]],
    ["exactly at the target: still one", () => LIMIT, [0.8]],
    ["under the target at 0.5: three", (q: number) => (q > 0.5 ? LIMIT + 1 : 1000), [0.8, 0.65, 0.5]],
    ["still above at 0.35: four, and the last is kept", () => LIMIT * 3, [0.8, 0.65, 0.5, 0.35]],
  ])("walks the quality ladder, %s", (_name, length, qualities) => {
    const app = makeTestApp();
    const { surface, qualities: made } = sizedSurface(length);
    const url = app.compressCanvas(surface, 150);
    expect(made).toEqual(qualities);
    expect(url).toHaveLength(23 + length(qualities.at(-1)!));
  });

  it("counts the data URL's prefix in the estimate", () => {
    expect(estimateKB("data:image/jpeg;base64," + "A".repeat(1024 * 4 - 23))).toBe(3);
  });
});

describe("compressImageFile", () => {
  it("draws the whole picture scaled onto a fresh surface and encodes it as JPEG", async () => {
    const app = makeTestApp();
    const url = await app.compressImageFile(pictureFile(app.platform.images, 4000, 3000));
    const [surface] = app.platform.images.surfaces;
    expect([surface.width, surface.height]).toEqual([1024, 768]);
    // Opposite corners carry the picture's opaque colour, so the drawing reaches the last pixel.
    expect([surface.at(0, 0), surface.at(1023, 767)]).toEqual([
      [200, 120, 160, 255],
      [200, 120, 160, 255],
    ]);
    expect(surface.encoded).toEqual([{ type: "image/jpeg", quality: 0.8 }]);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
  });

  it.each([
    ["an unreadable file", "图片读取失败", new DOMException("gone", "NotReadableError")],
    ["a file that is no picture", "图片解码失败", new DOMException("bad", "InvalidStateError")],
  ])("fails for %s with %s", async (_name, message, error) => {
    const app = makeTestApp();
    // The error's name alone selects the message: NotReadableError means reading failed, any other
    // name means decoding failed.
    app.platform.images.decode = () => Promise.reject(error);
    await expect(app.compressImageFile(new Blob(["x"]))).rejects.toThrow(message);
  });
});
