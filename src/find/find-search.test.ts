/*
 * Runs searchHistory on fake time and checks order, slicing and the reuse of folded texts. The
 * helper run gathers the batches of each slice until the search reports its end.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../app/records";
import { FakeTimers } from "../platform/fakes";
import { queryWords } from "./find-match";
import { searchHistory, SLICE_MS } from "./find-search";

const hist = (texts: string[]): HistoryEntry[] => texts.map((text, i) => ({ role: i % 2 ? "gf" : "player", text, ts: i + 1, id: `e${i}` }));

/** Runs a search to its end; the clock moves `perLook` ms every time it is read, as a slow phone's would. */
function run(list: readonly HistoryEntry[], query: string, perLook = 0) {
  const timers = new FakeTimers();
  // Reading the clock is what moves it, so the work between two reads seems to take `perLook` ms.
  const clock = { now: () => (timers.advance(perLook), timers.now()) };
  const slices: number[][] = [];
  let done = false;
  searchHistory(list, queryWords(query), { timers, clock }, (found, end) => {
    slices.push(found);
    done = end;
  });
  // The first slice has already run inside searchHistory; the cap stops a search that never ends
  // from hanging the test.
  for (let i = 0; i < 1000 && !done; i++) timers.advance(1);
  return { found: slices.flat(), slices: slices.length, done };
}

describe("searching a history", () => {
  it("finds every matching entry, newest first", () => {
    const list = hist(["看海", "好", "看海吧", "不", "去看海"]);
    expect(run(list, "看海").found).toEqual([4, 2, 0]);
  });

  it("gives the thread back between slices on a slow clock, and still finds everything once", () => {
    const list = hist(Array.from({ length: 5000 }, (_, i) => (i % 7 ? "普通的话" : "看海")));
    // 5000 entries make 20 blocks of at most 256. At 4 ms per read, the 8 ms limit is reached
    // after two blocks, giving ten slices.
    const r = run(list, "看海", SLICE_MS / 2);
    expect(r.done).toBe(true);
    expect(r.slices).toBeGreaterThan(1);
    const expected = list
      .map((_, i) => i)
      .filter((i) => i % 7 === 0)
      .reverse();
    expect(r.found).toEqual(expected);
  });

  it("reads a replaced or appended entry as it is now, not as it was folded before", () => {
    const list = hist(["第一句", "看海"]);
    expect(run(list, "看海").found).toEqual([1]);
    // The array stays the same, so its cache is reused; the spread makes a new object, and that
    // changed identity is what triggers refolding.
    list[1] = { ...list[1], text: "不去了" };
    list.push({ role: "player", text: "还是去看海", ts: 9, id: "e2" });
    expect(run(list, "看海").found).toEqual([2]);
    list.splice(0, 1);
    expect(run(list, "第一句").found).toEqual([]);
  });
});
