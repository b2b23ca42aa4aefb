// Reading stored lists: damaged values are told apart from empty ones, and a cut list gives back its whole entries.
import { describe, expect, it } from "vitest";
import { capLoadedList, readCutList, readStoredList, scanRecords } from "./stored-lists";

/**
 * Each text holds quotes, a backslash and "]}", so a reader that looks for closing brackets
 * without tracking strings and escapes would split an entry too early.
 */
const entries = Array.from({ length: 60 }, (_, i) => ({
  role: i % 2 ? "gf" : "player",
  text: `第${i}句，带"引号"和\\反斜杠]}`,
  ts: 1e12 + i,
  id: "m" + i,
}));
const full = JSON.stringify(entries);

describe("readCutList", () => {
  it("recovers the 59 whole entries of a 60-entry history whose last 7 characters are cut", () => {
    // The 7 characters are `"m59"}]`, so the text ends right after `"id":` and entry 59 is
    // incomplete, while entries 0 to 58 are whole.
    expect(readCutList(full.slice(0, -7))).toEqual(entries.slice(0, 59));
  });

  // A trailing 3 with nothing after it is left out, since it could be the start of a longer
  // number. Reading ends at the first bad element, so "after" is not recovered here.
  it.each([
    ["a whole list", '[1, "a", {"b": [2, 3]}]', [1, "a", { b: [2, 3] }]],
    ["a cut inside a string", '[{"t":"ok"},{"t":"cu', [{ t: "ok" }]],
    ["a cut right after a comma", '[{"t":"ok"},', [{ t: "ok" }]],
    ["a cut inside a number", "[1, 2, 3", [1, 2]],
    ["an unreadable element stops the reading", '[{"t":"ok"}, {bad}, {"t":"after"}]', [{ t: "ok" }]],
    ["no list at all", '{"role":"gf"}', []],
    ["pretty-printed", '[\n  {\n    "a": 1\n  },\n  {\n    "a": 2', [{ a: 1 }]],
  ])("%s", (_, raw, expected) => {
    expect(readCutList(raw)).toEqual(expected);
  });
});

describe("readStoredList", () => {
  // A stored "null" counts as absent, while valid JSON that is not a list counts as damaged.
  it.each([
    ["absent", null, "absent", 0],
    ["null", "null", "absent", 0],
    ["a list", full, "list", 60],
    ["a cut list", full.slice(0, -7), "damaged", 59],
    ["an object", '{"0":{"role":"gf"}}', "damaged", 0],
    ["a number", "42", "damaged", 0],
    ["not JSON", "kova!", "damaged", 0],
  ])("%s is %s with %i records", (_, raw, kind, n) => {
    const r = readStoredList(raw);
    expect(r.kind).toBe(kind);
    expect(r.kind === "absent" ? 0 : r.items.length).toBe(n);
    // The damaged text must come back unchanged, so that it can still be kept aside.
    if (r.kind === "damaged") expect(r.raw).toBe(raw);
  });

  it("sets elements that are not records aside", () => {
    expect(readStoredList('[{"a":1}, 7, null, "x"]')).toEqual({ kind: "list", items: [{ a: 1 }], foreign: [7, null, "x"] });
  });
});

describe("capLoadedList", () => {
  const items = (flags: string) => [...flags].map((f, i) => ({ n: i, pinned: f === "p" }));
  // In "puuupuu" with a cap of 4, pinned 0 and 4 take two places and the newest unpinned, 5 and 6,
  // the rest, in list order. Unlike `evictOldest`, the cap binds pinned items too.
  it.each([
    ["under the cap: all kept", "uupu", 5, [0, 1, 2, 3]],
    ["the newest unpinned are kept after every pinned one", "puuupuu", 4, [0, 4, 5, 6]],
    ["more pinned than the cap: the newest pinned", "ppupp", 2, [3, 4]],
  ])("%s", (_, flags, max, kept) => {
    const r = capLoadedList(items(flags), max);
    expect(r.kept.map((x) => x.n)).toEqual(kept);
    expect(r.kept.length + r.dropped.length).toBe(flags.length);
  });
});

describe("finding every whole record in a damaged text", () => {
  // Wrappers and the nested quote have no role, so this test keeps them out of the result.
  const isEntry = (r: Record<string, unknown>) => typeof r.role === "string";
  const a = '{"role":"player","text":"一","id":"a"}';
  const b = '{"role":"gf","text":"二 {笑}","id":"b","quote":{"x":1}}';
  // The broken element's brace never closes, yet the record after it must be found.
  it.each([
    ["a list with a broken element in the middle", `[${a},{"role":"gf","te\u0000xt":,${b}]`, ["a", "b"]],
    ["a list cut in its last element", `[${a},${b},{"role":"pla`, ["a", "b"]],
    ["a list inside a record", `{"v":2,"list":[${a},${b}]}`, ["a", "b"]],
    ["a record around the records that does not parse", `{"list":[${a},${b}], oops}`, ["a", "b"]],
    ["text with no record", "not json at all", []],
  ])("%s", (_, raw, ids) => {
    expect(scanRecords(raw, isEntry).map((r) => r.id)).toEqual(ids);
  });
});
