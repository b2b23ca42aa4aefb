/*
 * Exercises reading and writing of card texts in a PNG, on small pictures built in memory by the
 * fixtures. Reading tests go through readCardTexts, which runs the structure check before any
 * chunk is decoded, so a malformed file must end in a CardError from both functions. The writing
 * test feeds the output of writeCardTexts back into the reader.
 */
import { describe, expect, it } from "vitest";
import { zlibSync } from "fflate";
import { CardError } from "./card-json";
import { checkPngStructure, readCardTexts, writeCardTexts } from "./card-png";
import { cardPng, plainPng, textChunk, withChunks, type TextKind } from "../../test-support/card-fixtures";

/**
 * Writes big-endian, DataView's default and PNG's byte order, into a copy so the shared picture
 * stays intact.
 */
const setU32 = (b: Uint8Array, at: number, v: number): Uint8Array => {
  const c = b.slice();
  new DataView(c.buffer).setUint32(at, v);
  return c;
};

describe("reading the card chunks of a PNG", () => {
  it.each<TextKind>(["tEXt", "zTXt", "iTXt"])("finds a card in a %s chunk", (kind) => {
    const png = cardPng([{ keyword: "chara", card: "eyJhIjoxfQ==", kind }]);
    expect(readCardTexts(png)).toEqual({ chara: "eyJhIjoxfQ==" });
  });

  // The character in the name lies outside Latin-1, so decoding as zTXt does would garble it.
  it("reads a compressed iTXt chunk as UTF-8 and ignores other text chunks", () => {
    const png = withChunks(plainPng(), [textChunk("tEXt", "Comment", "hello"), textChunk("iTXt", "ccv3", '{"name":"雪"}', true)]);
    expect(readCardTexts(png)).toEqual({ ccv3: '{"name":"雪"}' });
  });

  it("reads a card whose chunk checksums are stale, and whatever follows IEND is left alone", () => {
    const png = cardPng([{ keyword: "chara", card: "eyJhIjoxfQ==" }]);
    // The three extra bytes vanish because the checksum copy ends 12 bytes after the start of
    // IEND.
    const stale = Uint8Array.from([...png, 1, 2, 3]);
    // The checksum of the card chunk: the last four bytes before IEND's own 12.
    stale.fill(0, png.length - 16, png.length - 12);
    expect(readCardTexts(stale)).toEqual({ chara: "eyJhIjoxfQ==" });
  });

  it("gives nothing for a picture without a card", () => {
    expect(readCardTexts(plainPng())).toEqual({});
  });

  const png = cardPng([{ keyword: "chara", card: "eyJhIjoxfQ==" }]);
  // Offset 33 is the second chunk's length field: 8 signature bytes plus 25 for IHDR. Bytes 12 to
  // 15 hold IHDR's type.
  it.each([
    ["a file cut in the middle of a chunk", png.slice(0, png.length - 20)],
    ["a file cut right after a chunk (no IEND)", png.slice(0, 8 + 25 + 12)],
    ["no PNG signature", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, ...png.slice(8)])],
    ["a chunk length beyond the file", setU32(png, 33, 0x7fffffff)],
    ["a chunk type that is no name", Uint8Array.from(png).fill(0x21, 12, 16)],
    ["an empty file", new Uint8Array(0)],
  ])("refuses %s", (_label, bytes) => {
    expect(() => checkPngStructure(bytes)).toThrow(CardError);
    expect(() => readCardTexts(bytes)).toThrow(CardError);
  });

  it("refuses compressed text that would unpack past the size bound", () => {
    // 21 MiB of zeros, one above the 20 MiB limit.
    const bomb = zlibSync(new Uint8Array(21 * 1024 * 1024));
    const k = new TextEncoder().encode("chara");
    // The two bytes left at zero are the NUL ending the keyword and the compression method.
    const data = new Uint8Array(k.length + 2 + bomb.length);
    data.set(k);
    data.set(bomb, k.length + 2);
    const bytes = withChunks(plainPng(), [{ name: "zTXt", data }]);
    // A file this small passes the file size check, so the refusal has to come from the inflation
    // bound.
    expect(bytes.length).toBeLessThan(100_000);
    expect(() => readCardTexts(bytes)).toThrow(CardError);
  });
});

describe("writing the card chunks", () => {
  it("puts both chunks before IEND and drops stale card chunks, so the new card is what a reader finds", () => {
    const stale = cardPng([
      { keyword: "ccv3", card: "OLD", kind: "zTXt" },
      { keyword: "Comment", card: "keep" },
    ]);
    const out = writeCardTexts(stale, [
      { keyword: "chara", text: "VjI=" },
      { keyword: "ccv3", text: "VjM=" },
    ]);
    // The reader keeps the first text per keyword, so a surviving "OLD" would win here.
    expect(readCardTexts(out)).toEqual({ chara: "VjI=", ccv3: "VjM=" });
    const tail = new TextDecoder("latin1").decode(out.slice(-12));
    expect(tail).toContain("IEND");
    expect(new TextDecoder("latin1").decode(out)).toContain("Comment");
  });
});
