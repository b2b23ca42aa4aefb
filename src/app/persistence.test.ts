/*
 * Checks how an app keeps its histories and memory lists in the key-value store: saving under
 * caps, refused writes, a reply stored while it arrives, and loading at start. Every test builds
 * its own app, seeds its store or state, calls the app's methods and compares the lists in memory
 * with the text stored under the kova_ keys. Many saves are not awaited, because the new text can
 * be read from the store straight after the call. The tests of deferred loading move frames,
 * timers and held-back values by hand, so the order of those calls is part of what they check.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import type { HistoryEntry, MemoryItem } from "./records";

/**
 * One number gives text, time and id, so entry(3) is t3 at time 3 with id m3, and a list of ids is
 * enough to show order and origin. extra is spread last and can add or override fields.
 */
const entry = (i: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  role: "player",
  text: "t" + i,
  ts: i,
  id: "m" + i,
  ...extra,
});
/**
 * A complete item, with an id prefix that differs from that of history entries.
 */
const mem = (i: number, pinned = false): MemoryItem => ({ id: "me" + i, ts: i, text: "x" + i, pinned, source: "auto" });

describe("saving a history", () => {
  it("drops the oldest image beyond 20 and keeps its text", () => {
    const app = makeTestApp();
    // Indexes 0 to 20 make 21 pictures, one over the cap, so only m0 may lose its own.
    const list = Array.from({ length: 21 }, (_, i) => entry(i, { img: "data:image/jpeg;base64,AA" }));
    app.setHistory("wanwan", list);
    app.saveHistory("wanwan");
    const stored = JSON.parse(app.platform.kv.get("kova_hist_wanwan")!);
    // The picture is replaced by the imgLost flag, while text, time and id stay as they were.
    expect(stored[0]).toEqual({ role: "player", text: "t0", ts: 0, id: "m0", imgLost: true });
    expect(stored.filter((e: HistoryEntry) => e.img)).toHaveLength(20);
    // The entry in memory is trimmed too, not just the stored copy, so both say the same.
    expect(list[0].imgLost).toBe(true);
  });

  it("caps recordings on their own, removing their duration", () => {
    const app = makeTestApp();
    // All 25 entries have a recording and the first 20 a picture as well. The pictures are exactly
    // at their cap and must all stay, while 25 - 20 = 5 recordings go, the oldest first: m0 to m4.
    // A cap shared by both kinds would fail here.
    const list = Array.from({ length: 25 }, (_, i) =>
      entry(i, { audio: "data:audio/webm;base64,AA", dur: 3, ...(i < 20 ? { img: "data:image/jpeg;base64,AA" } : {}) }),
    );
    app.setHistory("wanwan", list);
    app.saveHistory("wanwan");
    expect(list.filter((e) => e.audioLost).map((e) => e.id)).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    expect(list[0].dur).toBeUndefined();
    expect(list.filter((e) => e.img)).toHaveLength(20);
  });

  it("logs a refused write under its tag and keeps the change in memory", async () => {
    const app = makeTestApp();
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    app.platform.kv.failWrites = true;
    app.setHistory("wanwan", [entry(1)]);
    // The await also shows that a refused write does not reject: saveHistory logs it and resolves.
    await app.saveHistory("wanwan");
    expect(err).toHaveBeenCalledWith("[saveHistory]", expect.any(Error));
    expect(app.state.histories.get("wanwan")).toHaveLength(1);
    err.mockRestore();
  });
});

describe("keeping a reply while it arrives", () => {
  // Gives the raw text and not the parsed list, so the comparisons below also notice a different
  // order of keys.
  const stored = (app: ReturnType<typeof makeTestApp>) => app.platform.kv.get("kova_hist_wanwan");

  it("writes the list's own text with every bubble and the finished reply, serialising only the reply once the entries before it are written", () => {
    const app = makeTestApp();
    const list = [entry(1), entry(2), entry(3)];
    app.setHistory("wanwan", list);
    app.keepShownBubble("wanwan", "r1", "一");
    // list is the live array, so it already ends with the kept reply r1 and its text is what the
    // store must hold.
    expect(stored(app)).toBe(JSON.stringify(list));
    // Set only after the first bubble, since the saving of one entry alone is expected once the
    // earlier entries have been written. The spy still calls the real JSON.stringify.
    const stringify = vi.spyOn(JSON, "stringify");
    app.keepShownBubble("wanwan", "r1", "二");
    // Exactly one call, and for r1 alone: the entries before it were not serialised again.
    expect(stringify.mock.calls.map(([v]) => (Array.isArray(v) ? "list" : (v as HistoryEntry).id))).toEqual(["r1"]);
    stringify.mockRestore();
    expect(list.at(-1)?.text).toBe("一\n二");
    expect(stored(app)).toBe(JSON.stringify(list));
    // A change to an earlier entry is saved whole, and the next bubble carries it.
    app.setFailed("wanwan", "m2", true);
    app.keepShownBubble("wanwan", "r1", "三");
    // m2 sits at index 1. Its flag is still there after another bubble, so the text reused for the
    // earlier entries is not the one from before the change.
    expect(JSON.parse(stored(app)!)[1].failed).toBe(true);
    expect(stored(app)).toBe(JSON.stringify(list));
    // The finished reply takes the kept one's place, and it too is the only entry serialised.
    const again = vi.spyOn(JSON, "stringify");
    app.commitReply("wanwan", ["一", "二", "三"], "r1");
    // Only calls with an array are looked for, so entries may be serialised singly but the list as
    // a whole may not.
    expect(again.mock.calls.filter(([v]) => Array.isArray(v))).toEqual([]);
    again.mockRestore();
    expect(stored(app)).toBe(JSON.stringify(list));
    // Once the reply is committed, nothing is held for this character in _historyHead any more.
    expect(app._historyHead.has("wanwan")).toBe(false);
    // There is still one r1, now with all three bubbles joined by line breaks and no longer
    // partial, so the finished reply replaced the kept one and was not added after it.
    expect(JSON.parse(stored(app)!).map((e: HistoryEntry) => [e.id, e.text, !!e.partial])).toEqual([
      ["m1", "t1", false],
      ["m2", "t2", false],
      ["m3", "t3", false],
      ["r1", "一\n二\n三", false],
    ]);
  });

  it("keeps stored elements of unknown kinds after the entries, and an empty history whole", () => {
    const app = makeTestApp();
    app.setHistory("wanwan", []);
    app.keepShownBubble("wanwan", "r1", "一");
    expect(JSON.parse(stored(app)!).map((e: HistoryEntry) => e.id)).toEqual(["r1"]);
    // Set between two bubbles, so the second write has to pick it up although the first one had no
    // such elements.
    app._foreignHist.set("wanwan", [{ kind: "from-a-newer-version" }]);
    app.keepShownBubble("wanwan", "r1", "二");
    expect(JSON.parse(stored(app)!)).toEqual([expect.objectContaining({ id: "r1", text: "一\n二" }), { kind: "from-a-newer-version" }]);
  });
});

describe("refused writes of the memory lists", () => {
  // A null tag stands for a list whose refused write must log nothing at all.
  const cases: Array<{
    list: "favs" | "memories" | "corrections";
    save: (app: ReturnType<typeof makeTestApp>) => Promise<void>;
    tag: string | null;
  }> = [
    { list: "favs", save: (app) => app.saveFavs("wanwan"), tag: "[saveFavs]" },
    { list: "memories", save: (app) => app.saveMemories("wanwan"), tag: "[saveMemories]" },
    // Correction rules are dropped silently on a refused write.
    { list: "corrections", save: (app) => app.saveCorrections("wanwan"), tag: null },
  ];
  it.each(cases)("$list: logged as $tag, the change stays in memory", async ({ list, save, tag }) => {
    const app = makeTestApp();
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    app.platform.kv.failWrites = true;
    // The list is put straight into the state, so the save under test is the first write tried.
    app.state[list].set("wanwan", [mem(1)]);
    await save(app);
    if (tag) expect(err).toHaveBeenCalledWith(tag, expect.any(Error));
    else expect(err).not.toHaveBeenCalled();
    expect(app.state[list].get("wanwan")).toHaveLength(1);
    err.mockRestore();
  });

  it("writes a given rule list in place of the live one", () => {
    const app = makeTestApp();
    app.state.corrections.set("wanwan", [mem(1)]);
    app.saveCorrections("wanwan", [mem(2), mem(3)]);
    // The live list held me1, and the stored one has only the two rules that were passed in.
    expect(JSON.parse(app.platform.kv.get("kova_corr_wanwan")!).map((r: MemoryItem) => r.id)).toEqual(["me2", "me3"]);
  });
});

describe("loading every character's lists", () => {
  it("empties only the unreadable list and fills in ids", () => {
    // Three kinds of bad input: text that is not JSON, valid JSON that is not a list (null), and
    // records with missing or wrongly typed fields.
    const app = makeTestApp({
      store: {
        kova_hist_wanwan: "{not json",
        kova_favs_wanwan: JSON.stringify([{ text: "她喜欢洋桔梗", ts: 1700000000000, pinned: "true" }]),
        kova_hist_tangtang: "null",
        kova_mem_tangtang: JSON.stringify([mem(1)]),
        kova_hist_jiying: JSON.stringify([{ role: "gf", text: "hi", ts: 5 }]),
      },
    });
    app.loadAllHistories();
    expect(app.state.histories.get("wanwan")).toEqual([]);
    const fav = app.state.favs.get("wanwan")![0];
    // The string "true" does not count as pinned, and a missing source becomes auto.
    expect(fav).toMatchObject({ pinned: false, source: "auto" });
    // The id is made from the item's own time in base 36, loyw3v28 for this one, and not from the
    // time of loading.
    expect(fav.id.startsWith("me" + (1700000000000).toString(36))).toBe(true);
    expect(app.state.histories.get("tangtang")).toEqual([]);
    expect(app.state.memories.get("tangtang")).toHaveLength(1);
    expect(app.state.histories.get("jiying")![0].id).toMatch(/-1$/);
    // Nothing is stored for linle, yet the character still gets a history.
    expect(app.state.histories.has("linle")).toBe(true);
  });

  it("keeps stored elements that are not records through the next save", () => {
    // Two records among three elements that are none. Loading has to set those three aside without
    // losing them.
    const stored = [entry(1), 42, "odd", null, entry(2)];
    const app = makeTestApp({ store: { kova_hist_wanwan: JSON.stringify(stored) } });
    app.loadAllHistories();
    expect(app.state.histories.get("wanwan")!.map((e) => e.id)).toEqual(["m1", "m2"]);
    app.appendEntry("wanwan", entry(3));
    const again = JSON.parse(app.platform.kv.get("kova_hist_wanwan")!);
    // null also has typeof "object", hence the extra test for a truthy value.
    expect(again.filter((e: unknown) => e && typeof e === "object").map((e: HistoryEntry) => e.id)).toEqual(["m1", "m2", "m3"]);
    // arrayContaining leaves the position of these elements open.
    expect(again).toEqual(expect.arrayContaining([42, "odd", null]));
  });

  it("reads the first screen's history at once, the chat list's after the first paint and the others when first asked for, keeping no stored text", () => {
    const stored = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => entry(i)));
    const app = makeTestApp({ store: { kova_hist_wanwan: stored(3), kova_hist_linle: stored(2), kova_gf_enabled: '["wanwan"]' } });
    // Has to come first: loadAllHistories takes from it which characters are enabled and which
    // history to read at once.
    app.loadEnabledGfs();
    app.loadAllHistories();
    const kv = app.platform.kv;
    // null means the text was taken out of the store after parsing. linle is not enabled, so its
    // text is still there.
    expect([kv.get("kova_hist_wanwan"), kv.get("kova_hist_linle")]).toEqual([null, stored(2)]);
    // This get is itself the first request, and it runs the deferred loader. The next line then
    // finds the text gone.
    expect(app.state.histories.get("linle")).toHaveLength(2);
    expect(kv.get("kova_hist_linle")).toBeNull();
    // Loading again finds no text for what is held: the lists in memory stay, and a save keeps them.
    app.loadAllHistories();
    expect([app.state.histories.get("wanwan")!.length, app.state.histories.get("linle")!.length]).toEqual([3, 2]);
    void app.appendEntry("linle", entry(9));
    expect(JSON.parse(kv.get("kova_hist_linle")!).map((e: HistoryEntry) => e.id)).toEqual(["m0", "m1", "m9"]);
    // The others of the chat list are read once the first screen is painted (and the tasks that
    // waited on that frame have run: a frame later), one per task.
    const later = makeTestApp({
      store: { kova_hist_wanwan: stored(1), kova_hist_jiying: stored(4), kova_gf_enabled: '["wanwan","jiying"]' },
    });
    later.loadEnabledGfs();
    later.loadAllHistories();
    expect([later.platform.kv.get("kova_hist_wanwan"), later.platform.kv.get("kova_hist_jiying")]).toEqual([null, stored(4)]);
    later.platform.timers.frame();
    later.platform.timers.advance(0);
    // One frame and its timers are not enough, and the stored text is still untouched. The read
    // comes with the second round.
    expect(later.platform.kv.get("kova_hist_jiying")).toBe(stored(4));
    later.platform.timers.frame();
    later.platform.timers.advance(0);
    expect(later.platform.kv.get("kova_hist_jiying")).toBeNull();
    expect(later.state.histories.get("jiying")).toHaveLength(4);
    // A walk over every history reads the ones still waiting.
    const walked = makeTestApp({ store: { kova_hist_jiying: stored(4), kova_gf_enabled: '["wanwan"]' } });
    walked.loadEnabledGfs();
    walked.loadAllHistories();
    // jiying is not enabled here, so no later task would read it. Spreading the map has to run its
    // loader.
    expect(new Map([...walked.state.histories].map(([id, h]) => [id, h.length])).get("jiying")).toBe(4);
  });

  it("reads the other conversations once the first screen is painted: one asked for before gets its stored entries ahead of what was added, and is written only whole", async () => {
    const stored = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => entry(i)));
    const app = makeTestApp({
      store: {
        kova_hist_wanwan: stored(1),
        kova_hist_jiying: stored(4),
        kova_hist_linle: stored(2),
        kova_gf_enabled: '["wanwan","jiying"]',
      },
    });
    const kv = app.platform.kv;
    // Must come before loading, so that both keys count as still arriving when loadAllHistories
    // looks at them.
    kv.holdBack(["kova_hist_jiying", "kova_hist_linle"]);
    app.loadEnabledGfs();
    app.loadAllHistories();
    expect(app.state.histories.get("wanwan")).toHaveLength(1);
    // Asked for in the gap: what is added waits for the stored entries, and nothing is written over them.
    expect(app.state.histories.get("jiying")).toEqual([]);
    // m9 goes into the early list only. Writing it now would replace the four stored entries with
    // one.
    await app.appendEntry("jiying", entry(9));
    expect(kv.isArriving("kova_hist_jiying")).toBe(true);
    // Cleared in the gap: the clearing stands.
    await app.clearHistory("linle");
    // An export asked for in the gap waits for every conversation.
    const exported = app.archiveTextAt(new Date(0));
    kv.deliver();
    // Two rounds of frame and timers, as in the test above, carry the run past the first paint.
    for (let k = 0; k < 2; k++) {
      app.platform.timers.frame();
      app.platform.timers.advance(0);
    }
    const text = await exported;
    // Lets promise callbacks that are still queued finish before the lists are compared.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The four stored entries come first, then m9, which was added while they were on their way.
    const ids = ["m0", "m1", "m2", "m3", "m9"];
    expect(app.state.histories.get("jiying")!.map((e) => e.id)).toEqual(ids);
    expect(JSON.parse(kv.get("kova_hist_jiying")!).map((e: HistoryEntry) => e.id)).toEqual(ids);
    expect(app.state.histories.get("linle")).toEqual([]);
    // The two entries that arrived late did not undo the clearing.
    expect(kv.get("kova_hist_linle")).toBe("[]");
    // t3 occurs only in jiying's stored entries, so the export can hold it only if it waited for
    // them.
    expect(text).toContain("t3");
  });

  it("writes back fields that older versions stored, on entries and on memory items", () => {
    const older = { ...entry(1), mood: "开心", extra: { n: 1 } };
    const like = { ...mem(1), weight: 3 };
    const app = makeTestApp({ store: { kova_hist_wanwan: JSON.stringify([older]), kova_favs_wanwan: JSON.stringify([like]) } });
    app.loadAllHistories();
    // Each list needs a save of its own, since loading alone would leave the old text in place and
    // prove nothing.
    app.appendEntry("wanwan", entry(2));
    app.saveFavs("wanwan");
    expect(JSON.parse(app.platform.kv.get("kova_hist_wanwan")!)[0]).toEqual(older);
    expect(JSON.parse(app.platform.kv.get("kova_favs_wanwan")!)).toEqual([like]);
  });
});

describe("memory lists", () => {
  it.each([
    ["oldest pinned: the second oldest goes", [0], 51, ["me0", "me2"]],
    ["all pinned: nothing goes", "all", 51, ["me0", "me1"]],
  ] as const)("%s", (_n, pins, n, firstTwo) => {
    // With 51 items and a cap of 50 one has to go. If me0 is pinned, me1 goes and the list starts
    // me0, me2. If all are pinned, the list stays at 51, over its cap.
    const app = makeTestApp();
    const list = Array.from({ length: n }, (_, i) => mem(i, pins === "all" || (pins as readonly number[]).includes(i)));
    app.evictOldest(list, 50);
    expect(list.slice(0, 2).map((m) => m.id)).toEqual(firstTwo);
    expect(list.length).toBe(pins === "all" ? 51 : 50);
  });

  it("makes memory ids from the given time, or from now for none or 0", () => {
    const app = makeTestApp();
    const now = app.platform.clock.now().toString(36);
    // 1000 is rs in base 36, so the id is mers and four more characters.
    expect(app.genMemId(1000)).toMatch(new RegExp("^me" + (1000).toString(36) + "[0-9a-z]{4}$"));
    expect(app.genMemId()).toMatch(new RegExp("^me" + now + "[0-9a-z]{4}$"));
    // 0 counts as no time given, so the id starts with the present time.
    expect(app.genMemId(0)).toMatch(new RegExp("^me" + now));
  });

  it("strips media from a copy only", () => {
    const app = makeTestApp();
    const live = { histories: { wanwan: [entry(1, { img: "data:image/jpeg;base64,AA", audio: "data:audio/webm;base64,AA", dur: 2 })] } };
    const copy = app.stripHistImgs(live);
    // dur goes together with the recording, and each lost medium leaves its own flag.
    expect(copy.histories.wanwan[0]).toEqual({ role: "player", text: "t1", ts: 1, id: "m1", imgLost: true, audioLost: true });
    // The live entry still has its picture, so the stripping was done on other objects.
    expect(live.histories.wanwan[0].img).toBeDefined();
  });
});
