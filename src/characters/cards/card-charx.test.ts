/*
 * Checks how zipped cards are read and which archives are refused. Archives are built in memory
 * with zipSync and given to zipDirectory or readCharx directly, or to importCardFile to see what
 * the user gets. The size and entry limits are imported, so the oversized archives grow with them.
 * The one shared value is the cached bomb archive, which the tests only read.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { makeTestApp } from "../../test-support/test-app";
import { cardFile, plainPng, v3Card } from "../../test-support/card-fixtures";
import { MAX_UNPACKED_BYTES, MAX_ZIP_ENTRIES, readCharx, zipDirectory } from "./card-charx";
import { CARD_UNREADABLE } from "./card-import";

const enc = (v: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(v));
const ICON = "assets/icon/images/main.png";
const charxCard = () => {
  const card = v3Card() as unknown as { data: Record<string, unknown> };
  return { ...card, data: { ...card.data, assets: [{ type: "icon", uri: "embeded://" + ICON, name: "main", ext: "png" }] } };
};

/** Sets the unpacked size the central directory declares for `name`. */
function declare(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The array may be a view into a larger buffer, so the DataView starts at its byteOffset. Writes
  // therefore land in the passed archive itself, which is also what is returned.
  const v = new DataView(zip.buffer, zip.byteOffset);
  // A central directory header has 46 fixed bytes followed by the name. Its length is at offset 28
  // and the unpacked size at 24, all little-endian.
  for (let i = 0; i + 46 < zip.length; i++) {
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    const len = v.getUint16(i + 28, true);
    if (new TextDecoder().decode(zip.subarray(i + 46, i + 46 + len)) === name) v.setUint32(i + 24, size, true);
  }
  return zip;
}

// 80 MB of zeros packs into a few dozen kilobytes; made once, as packing it takes a while.
let bombZip: Uint8Array | null = null;
/**
 * The zeros alone exceed the limit by 16 MB, so the declared total is too large whatever card.json
 * adds.
 */
const bomb = (): Uint8Array =>
  (bombZip ??= zipSync({ "card.json": enc(charxCard()), "assets/x/bomb.bin": new Uint8Array(MAX_UNPACKED_BYTES + 16 * 1024 * 1024) }));

describe("CHARX cards", () => {
  it("reads card.json and the icon asset the card names", () => {
    const png = plainPng(3, 3, [0, 0, 255]);
    const { card, picture } = readCharx(zipSync({ "card.json": enc(charxCard()), [ICON]: png, "assets/other/x.png": plainPng() }));
    expect(card).toEqual(charxCard());
    expect(picture?.type).toBe("image/png");
    expect(picture?.size).toBe(png.length);
  });

  // Import takes two steps: importCardFile fills the preview, and the character is looked for only
  // after confirmCardImport.
  it("imports through the library like a PNG card", async () => {
    const app = makeTestApp({ shell: true });
    app.loadCustomGfs();
    app.loadEnabledGfs();
    app.loadAllHistories();
    const zip = zipSync({ "card.json": enc(charxCard()), [ICON]: plainPng() });
    await app.importCardFile(cardFile(zip, "bailu.charx", ""));
    expect(app.el.cardPreview!.querySelector(".card-name")?.textContent).toBe("白露");
    app.confirmCardImport();
    expect([...app.state.customGfs.values()].map((g) => g.name)).toEqual(["白露"]);
  });

  // The packed file stays under 200,000 bytes, so its own size gives no warning; the refusal has
  // to come from the sizes in the directory.
  it("refuses a zip bomb before inflating anything", () => {
    expect(bomb().length).toBeLessThan(200_000);
    expect(() => zipDirectory(bomb())).toThrow(/unpacks too large/);
    expect(() => readCharx(bomb())).toThrow();
  });

  it("refuses too many entries, a damaged directory and a missing card", () => {
    const many = Object.fromEntries(Array.from({ length: MAX_ZIP_ENTRIES + 1 }, (_, i) => [`assets/a/${i}.txt`, new Uint8Array(1)]));
    expect(() => zipDirectory(zipSync({ "card.json": enc(charxCard()), ...many }))).toThrow(/too many/);
    const good = zipSync({ "card.json": enc(charxCard()) });
    // The end record of a zip without a comment is 22 bytes, so cutting 30 also takes the last 8
    // bytes of the directory.
    expect(() => zipDirectory(good.subarray(0, good.length - 30))).toThrow();
    expect(() => readCharx(zipSync({ "other.json": enc(charxCard()) }))).toThrow(/no card.json/);
  });

  it("never inflates past the sizes the directory declares", () => {
    // card.json claims 10 bytes: what comes out is cut there and is no card.
    const liar = declare(zipSync({ "card.json": enc({ ...charxCard(), pad: "x".repeat(100_000) }) }), "card.json", 10);
    // The padded JSON is over 100,000 characters long, so its first 10 bytes cannot form a
    // complete object.
    expect(() => readCharx(liar)).toThrow();
  });

  // importCardFile must resolve even for a refused archive: the failure shows up as the toast, and
  // a rejected promise would fail this test.
  it("shows the one notice for a broken CHARX and adds nothing", async () => {
    const app = makeTestApp({ shell: true });
    app.loadCustomGfs();
    await app.importCardFile(cardFile(bomb(), "bomb.charx", ""));
    expect(app.el.toast!.textContent).toBe(CARD_UNREADABLE);
    expect(app.state.customGfs.size).toBe(0);
  });
});
