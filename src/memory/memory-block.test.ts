/*
 * Fixes the exact text of the memory block: which items each section keeps, in what order, and
 * where the empty lines fall. Most cases pass generated lists straight to `memoryBlockOf`. The
 * last goes through `buildMemoryBlock` on a test app to show that it looks the lists up again on
 * each call.
 */
import { describe, expect, it } from "vitest";
import type { MemoryItem } from "../app/records";
import { makeTestApp } from "../test-support/test-app";
import { CORRECTIONS_HEADING, LIKES_HEADING, MEMORIES_HEADING, MEMORY_PREAMBLE, memoryBlockOf } from "./memory-block";

/**
 * Text and id are both prefix plus index, so "f8" in an expected line names the ninth stored item.
 * `pinned` holds indexes, not ids.
 */
const items = (prefix: string, n: number, pinned: number[] = []): MemoryItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: prefix + i, ts: i, text: prefix + i, pinned: pinned.includes(i), source: "auto" }));
const lines = (...texts: string[]): string[] => texts.map((t) => "- " + t);
/**
 * `to` is exclusive: `range("f", 8, 20)` gives f8 to f19, twelve names.
 */
const range = (prefix: string, from: number, to: number): string[] => Array.from({ length: to - from }, (_, i) => prefix + (from + i));

describe("memory block", () => {
  it("is empty when there is nothing to say", () => {
    expect(memoryBlockOf([], [], [])).toBe("");
  });

  // Pinned items don't use up the quota. With f2, f10 and f21 pinned out of 23, the unpinned names
  // from f8 on number 13, and `slice(-12)` drops f8. The ten memories all fit because 2 are pinned
  // and the other 8 just fill `BLOCK_MEMORIES`.
  it.each([
    { name: "likes only", c: 0, f: items("f", 2), m: 0, body: [LIKES_HEADING, ...lines("f0", "f1")] },
    { name: "20 unpinned likes keep the newest 12", c: 0, f: items("f", 20), m: 0, body: [LIKES_HEADING, ...lines(...range("f", 8, 20))] },
    {
      name: "3 pinned and 20 unpinned likes",
      c: 0,
      f: items("f", 23, [2, 10, 21]),
      m: 0,
      body: [
        LIKES_HEADING,
        ...lines("f2", "f10", "f21"),
        ...lines(
          ...range("f", 8, 23)
            .filter((t) => !["f10", "f21"].includes(t))
            .slice(-12),
        ),
      ],
    },
    {
      name: "10 memories with 2 pinned show all of them, pinned first",
      c: 0,
      f: [],
      m: 10,
      mPinned: [3, 7],
      body: [MEMORIES_HEADING, ...lines("m3", "m7", "m0", "m1", "m2", "m4", "m5", "m6", "m8", "m9")],
    },
    { name: "15 corrections all appear oldest first", c: 15, f: [], m: 0, body: [CORRECTIONS_HEADING, ...lines(...range("c", 0, 15))] },
  ])("$name", ({ c, f, m, mPinned, body }) => {
    const block = memoryBlockOf(items("c", c), f, items("m", m, mPinned ?? []));
    // The empty string stands for the blank line between preamble and first section.
    expect(block.split("\n")).toEqual([MEMORY_PREAMBLE, "", ...body]);
    expect(block.endsWith("\n")).toBe(false);
  });

  it("orders the three sections with one empty line between them", () => {
    const block = memoryBlockOf(items("c", 1), items("f", 1), items("m", 1));
    expect(block).toBe(
      [MEMORY_PREAMBLE, "", CORRECTIONS_HEADING, "- c0", "", LIKES_HEADING, "- f0", "", MEMORIES_HEADING, "- m0"].join("\n"),
    );
  });

  it("reads the live lists on every call and treats a missing list as empty", () => {
    const app = makeTestApp();
    expect(app.buildMemoryBlock("custom_x")).toBe("");
    app.state.memories.set("wanwan", items("m", 1));
    expect(app.buildMemoryBlock("wanwan")).toContain("- m0");
    // Pushes into the stored array without saving, so a block cached from the previous call would
    // miss the new memory.
    app.state.memories.get("wanwan")?.push({ id: "x", ts: 9, text: "新回忆", pinned: false, source: "manual" });
    expect(app.buildMemoryBlock("wanwan")).toContain("- 新回忆");
  });
});
