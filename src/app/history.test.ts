/*
 * Runs the history operations on a test app and compares three places after a change: the list in
 * memory, the JSON in the key-value store and the cached bubble segments. The fixture fills the
 * cache without saving, so a later test can tell from the store whether a save took place.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "./records";

const reply = (id: string, text: string): HistoryEntry => ({ role: "gf", text, ts: 1, id });
/**
 * A key that was never written reads as an empty list.
 */
const stored = (app: TestApp): string[] => JSON.parse(app.platform.kv.get("kova_hist_wanwan") ?? "[]").map((e: HistoryEntry) => e.text);

/** A history of two replies whose segments are already cached. */
function withCachedSegments(): TestApp {
  const app = makeTestApp();
  app.setHistory("wanwan", [reply("a", "早\n安"), reply("b", "在吗")]);
  // Calling segsOf is what fills the cache; without it the checks for dropped segments would pass
  // on an empty cache.
  for (const e of app.state.histories.get("wanwan")!) app.segsOf(e);
  return app;
}

describe("the history module", () => {
  it.each<[string, (app: TestApp) => unknown, string[], Record<string, string[] | undefined>]>([
    ["append", (app) => app.appendEntry("wanwan", reply("c", "晚安")), ["早\n安", "在吗", "晚安"], { a: ["早", "安"] }],
    [
      "a finished reply replaces the one kept while it arrived",
      (app) => app.putReply("wanwan", reply("a", "早上好\n呀")),
      ["早上好\n呀", "在吗"],
      { a: undefined, b: ["在吗"] },
    ],
    [
      "a reply with a new id goes at the end",
      (app) => app.putReply("wanwan", reply("c", "嗯")),
      ["早\n安", "在吗", "嗯"],
      { a: ["早", "安"] },
    ],
    ["delete", (app) => app.deleteEntry("wanwan", "a"), ["在吗"], { a: undefined, b: ["在吗"] }],
    ["clear", (app) => app.clearHistory("wanwan"), [], { a: undefined, b: undefined }],
  ])("%s: saves the list and drops the cached segments of what it touched", (_n, change, texts, cache) => {
    const app = withCachedSegments();
    // The returned promise is not awaited, so the checks below also require the new list to reach
    // the store synchronously.
    change(app);
    expect(app.state.histories.get("wanwan")!.map((e) => e.text)).toEqual(texts);
    expect(stored(app)).toEqual(texts);
    // Here undefined means the entry was dropped. Untouched replies keep theirs: replacing a
    // leaves b cached as ["在吗"].
    for (const [id, segs] of Object.entries(cache)) expect(app._segCache.get(id)).toEqual(segs);
  });

  it("shows the new text of a replaced reply, not the cached one", () => {
    const app = withCachedSegments();
    app.putReply("wanwan", reply("a", "早上好"));
    expect(app.segsOf(app.state.histories.get("wanwan")![0])).toEqual(["早上好"]);
  });

  it("deleting an id that is not there changes and saves nothing", () => {
    const app = withCachedSegments();
    expect(app.deleteEntry("wanwan", "zz")).toBe(false);
    // The fixture saved nothing, so a null here proves that the failed deletion did not write.
    expect(app.platform.kv.get("kova_hist_wanwan")).toBeNull();
  });

  it("a loaded list is put in place without a save; a restored one is saved", async () => {
    const app = makeTestApp();
    await app.setHistory("wanwan", [reply("a", "hi")]);
    expect(app.platform.kv.get("kova_hist_wanwan")).toBeNull();
    await app.setHistory("wanwan", [reply("b", "yo")], true);
    expect(stored(app)).toEqual(["yo"]);
  });
});
