// What the app may rely on from the picture and file services: discs and pictures land where they
// are drawn, pixels read back as RGBA, encodings are data URLs, and undecodable files are refused.
import type { Files, Images } from "../types";
import { expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface ImagesHarness {
  images: Images;
  files: Files;
  /** A PNG file of `width` × `height` pixels in one colour. */
  picture(width: number, height: number, rgb: [number, number, number]): Promise<Blob>;
}

/** The pixel's RGBA; each colour channel within 2 of the expected one (canvas edges blend). */
function rgbaAt(px: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each. On a surface 20 wide, x = 10 and y = 15 start at (15 ×
  // 20 + 10) × 4 = 1240.
  const i = (y * width + x) * 4;
  return [px[i], px[i + 1], px[i + 2], px[i + 3]];
}
function expectNear(actual: number[], expected: number[], what: string): void {
  // Alpha is held to the same tolerance as the colours: 0xe0 is 224, so 222 to 226 pass. A pixel
  // outside the array gives undefined channels, whose difference is NaN, and that fails too.
  expectTrue(
    actual.every((v, k) => Math.abs(v - expected[k]) <= 2),
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

export const imagesContract: ContractCase<ImagesHarness>[] = [
  {
    name: "a disc fills its inside and leaves the corners transparent; encodings are data URLs",
    async run({ images }) {
      const s = images.surface(80, 80);
      expectEqual([s.width, s.height], [80, 80], "size");
      // The disc has radius 40 around the middle and just touches the edges. The corner pixel lies
      // about 56 away from the centre, so it must stay transparent.
      s.fillDisc(40, 40, 40, "#e0b06c");
      const px = s.pixels();
      expectEqual(px.length, 80 * 80 * 4, "RGBA bytes");
      expectNear(rgbaAt(px, 80, 40, 40), [0xe0, 0xb0, 0x6c, 255], "centre");
      expectEqual(rgbaAt(px, 80, 0, 0)[3], 0, "corner alpha");
      expectTrue(s.encode("image/png").startsWith("data:image/png;base64,"), "PNG data URL");
      expectTrue(s.encode("image/jpeg", 0.85).startsWith("data:image/jpeg;base64,"), "JPEG data URL");
    },
  },
  {
    name: "a decoded picture keeps its size and covers the box it is drawn into",
    async run({ images, picture }) {
      const pic = await images.decode(await picture(60, 30, [0, 0, 255]));
      expectEqual([pic.width, pic.height], [60, 30], "decoded size");
      const s = images.surface(20, 20);
      // The box is the lower half of the surface, rows 10 to 19. The pixel at (10, 5) lies above
      // it and the one at (10, 15) inside.
      s.drawPicture(pic, 0, 10, 20, 10);
      const px = s.pixels();
      expectEqual(rgbaAt(px, 20, 10, 5)[3], 0, "above the box");
      expectNear(rgbaAt(px, 20, 10, 15), [0, 0, 255, 255], "inside the box");
    },
  },
  {
    name: "a ground fills the whole surface, a picture's rectangle lands in its box, and clearing empties it",
    async run({ images, picture }) {
      const pic = await images.decode(await picture(60, 30, [0, 0, 255]));
      const s = images.surface(20, 20);
      s.fill("#1b2436");
      // The last argument picks the right half of the 60 × 30 picture, which lands in columns and
      // rows 5 to 14. So (1, 1) still shows the ground and (10, 10) the picture.
      s.drawPicture(pic, 5, 5, 10, 10, { x: 30, y: 0, width: 30, height: 30 });
      const px = s.pixels();
      expectNear(rgbaAt(px, 20, 1, 1), [0x1b, 0x24, 0x36, 255], "ground");
      expectNear(rgbaAt(px, 20, 10, 10), [0, 0, 255, 255], "picture");
      s.clear();
      expectEqual(rgbaAt(s.pixels(), 20, 10, 10)[3], 0, "cleared");
    },
  },
  {
    name: "refuses a file that holds no picture, and reads text files as UTF-8",
    async run({ images, files }) {
      // The blob claims to be a PNG, so `decode` has to judge by the content and not by the
      // declared type.
      await expectRejects(images.decode(new Blob(["no picture here"], { type: "image/png" })), "junk");
      expectEqual(await files.readText(new Blob([new TextEncoder().encode("## 附件：素材 🌸")])), "## 附件：素材 🌸", "text");
      // Spread into a plain array because `expectEqual` treats a typed array and an array as
      // different. The byte 255 never occurs in UTF-8, so a reader that went through text would
      // change it.
      expectEqual([...(await files.readBytes(new Blob([new Uint8Array([0, 255, 7])])))], [0, 255, 7], "bytes");
    },
  },
];
