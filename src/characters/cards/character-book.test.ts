/*
 * Runs small hand-made books through `readBook` and then `bookInsert`, so the reader's defaults
 * take part in the table of cases too. A row gives raw card entries and messages, oldest first,
 * and expects the trimmed contents for the two positions in their final order. Two further tests
 * cover where recursion stops and what the reader makes of damaged fields.
 */
import { describe, expect, it } from "vitest";
import { bookInsert, readBook, MAX_RECURSION } from "./character-book";
import type { JsonObject } from "./card-json";

/**
 * `over` is spread last, so a case states just the fields it is about. The base has blank content,
 * and such an entry is never inserted, so a case that expects an insertion must give its own.
 */
const entry = (over: JsonObject): JsonObject => ({ keys: [], content: "", extensions: {}, enabled: true, insertion_order: 0, ...over });
const book = (entries: JsonObject[], extra: JsonObject = {}) => readBook({ character_book: { entries, extensions: {}, ...extra } });

/**
 * With no position given this one lands in the after part, while RAIN names "before_char"; used
 * together they show which part each entry went to.
 */
const TEA = entry({ keys: ["龙井"], content: "店里的龙井来自西湖。", insertion_order: 2 });
const RAIN = entry({ keys: ["Rain"], content: "老街常年下雨。", insertion_order: 1, position: "before_char" });

describe("the character book in a conversation", () => {
  // `want` is the before part, then the after part. `off` holds places in the row's `entries`
  // list, so 0 switches off the first entry.
  const cases: Array<{
    name: string;
    entries: JsonObject[];
    extra?: JsonObject;
    msgs: string[];
    off?: number[];
    want: [string[], string[]];
  }> = [
    { name: "a key in the newest messages", entries: [TEA], msgs: ["今天喝什么？", "来杯龙井吧"], want: [[], ["店里的龙井来自西湖。"]] },
    { name: "nothing named, nothing in", entries: [TEA, RAIN], msgs: ["你好"], want: [[], []] },
    {
      name: "a key older than the scan depth is not seen",
      entries: [TEA],
      extra: { scan_depth: 2 },
      msgs: ["龙井", "嗯", "好的"],
      want: [[], []],
    },
    { name: "case ignored by default", entries: [RAIN], msgs: ["the RAIN again"], want: [["老街常年下雨。"], []] },
    {
      name: "case kept when asked",
      entries: [entry({ keys: ["Rain"], content: "雨。", case_sensitive: true })],
      msgs: ["the RAIN again"],
      want: [[], []],
    },
    {
      name: "selective without a secondary match",
      entries: [entry({ keys: ["书"], secondary_keys: ["旧"], selective: true, content: "旧书在二楼。" })],
      msgs: ["有新书吗"],
      want: [[], []],
    },
    {
      name: "selective with a secondary match",
      entries: [entry({ keys: ["书"], secondary_keys: ["旧"], selective: true, content: "旧书在二楼。" })],
      msgs: ["有旧书吗"],
      want: [[], ["旧书在二楼。"]],
    },
    {
      name: "secondary keys alone do nothing without selective",
      entries: [entry({ keys: ["书"], secondary_keys: ["旧"], content: "书。" })],
      msgs: ["有新书吗"],
      want: [[], ["书。"]],
    },
    { name: "constant always in", entries: [entry({ constant: true, content: "她怕打雷。" })], msgs: ["你好"], want: [[], ["她怕打雷。"]] },
    {
      name: "disabled never in, even constant",
      entries: [entry({ keys: ["龙井"], constant: true, enabled: false, content: "不该出现。" })],
      msgs: ["龙井"],
      want: [[], []],
    },
    { name: "switched off by the user", entries: [TEA, RAIN], msgs: ["龙井 rain"], off: [0], want: [["老街常年下雨。"], []] },
    {
      name: "insertion order, lower first, and position",
      entries: [
        entry({ keys: ["a"], content: "A3", insertion_order: 3 }),
        entry({ keys: ["a"], content: "A1", insertion_order: 1 }),
        entry({ keys: ["a"], content: "B2", insertion_order: 2, position: "before_char" }),
      ],
      msgs: ["a"],
      want: [["B2"], ["A1", "A3"]],
    },
    {
      name: "over the budget the lowest priority goes, then the latest order",
      entries: [
        entry({ keys: ["a"], content: "一二三四五", priority: 10, insertion_order: 5 }),
        entry({ keys: ["a"], content: "六七八九十", priority: 1, insertion_order: 0 }),
        entry({ keys: ["a"], content: "甲乙丙丁戊", priority: 10, insertion_order: 9 }),
      ],
      extra: { token_budget: 8 },
      msgs: ["a"],
      want: [[], ["一二三四五"]],
    },
    {
      name: "without recursion entry contents are not scanned",
      entries: [entry({ keys: ["茶"], content: "茶来自山上的庙。" }), entry({ keys: ["庙"], content: "庙里住着老和尚。" })],
      msgs: ["喝茶"],
      want: [[], ["茶来自山上的庙。"]],
    },
    {
      name: "with recursion contents bring in further entries",
      entries: [entry({ keys: ["茶"], content: "茶来自山上的庙。" }), entry({ keys: ["庙"], content: "庙里住着老和尚。" })],
      extra: { recursive_scanning: true },
      msgs: ["喝茶"],
      want: [[], ["茶来自山上的庙。", "庙里住着老和尚。"]],
    },
  ];
  // The budget row, traced: three contents of 5 characters make 15 against a cap of 8. The entry
  // with priority 1 goes first, leaving 10; of the two with priority 10 the one with order 9 goes
  // next, leaving 5, which fits. In the scan depth row only the last 2 of 3 messages are read, so
  // the key in the oldest is missed.
  it.each(cases)("$name", ({ entries, extra, msgs, off, want }) => {
    // A row without `off` passes undefined to Set, which gives an empty set: nothing is switched
    // off.
    const got = bookInsert(book(entries, extra), msgs, new Set(off));
    expect([got.before, got.after]).toEqual(want);
  });

  it("recursion stops after a few rounds on a long chain", () => {
    // k0 → k1 → k2 → …: each entry names the next one's key.
    const chain = Array.from({ length: 10 }, (_, i) => entry({ keys: [`k${i}#`], content: `k${i + 1}#`, insertion_order: i }));
    // Rounds count from 0 up to and including MAX_RECURSION, and each one finds a single new entry
    // here. With a limit of 3 the keys k0# to k3# match, so 4 of the 10 entries go in.
    const got = bookInsert(book(chain, { recursive_scanning: true }), ["k0#"]);
    expect(got.after).toHaveLength(MAX_RECURSION + 1);
  });

  it("reads damaged books without failing, and labels entries for people", () => {
    // A book that is not an object, and one whose list holds no objects, both read as null, just
    // like a card without a book.
    expect(readBook({ character_book: "x" })).toBeNull();
    expect(readBook({ character_book: { entries: [1, null] } })).toBeNull();
    const b = book(
      [entry({ name: "茶", keys: ["龙井"] }), entry({ comment: "注释", keys: [] }), entry({ keys: ["雨", 3 as unknown as string] })],
      {
        scan_depth: -1,
        token_budget: "x",
      },
    );
    // The label falls back from name to comment to the first usable key; the number 3 among the
    // keys is dropped.
    expect(b?.entries.map((e) => e.label)).toEqual(["茶", "注释", "雨"]);
    // A depth of -1 is replaced by the default, since `slice` with a negated negative depth would
    // skip messages from the front instead of taking the newest.
    expect(b?.scanDepth).toBeGreaterThan(0);
    // A budget that is not a number becomes 0, which means no cap rather than no room.
    expect(b?.budget).toBe(0);
  });
});
