// Chosen picture files for the unit tests: each decodes, on the in-memory picture service, to a
// flat picture of the given size.
import type { FakeImages } from "../platform/fakes";
import { FakePicture } from "../platform/fakes";

/** A picture file that `images` decodes to a width × height picture. */
export function pictureFile(images: FakeImages, width: number, height: number): File {
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "p.png", { type: "image/png" });
  images.pictures.set(file, FakePicture.flat(width, height, [200, 120, 160]));
  return file;
}

/** A surface whose JPEG encodings are as long as `length` says for each quality, recording them. */
export function sizedSurface(length: (quality: number) => number) {
  const qualities: number[] = [];
  return {
    qualities,
    surface: {
      width: 10,
      height: 10,
      fillDisc() {},
      fillText() {},
      drawPicture() {},
      pixels: () => new Uint8ClampedArray(400),
      encode(_type: "image/png" | "image/jpeg", quality = 0.92) {
        qualities.push(quality);
        return "data:image/jpeg;base64," + "A".repeat(length(quality));
      },
    },
  };
}
