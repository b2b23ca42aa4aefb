// Start-up with damaged or oversized stored lists: nothing is lost, nothing is written over the original first.
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { DAMAGED_HISTORY_NOTICE } from "./list-loading";

/**
 * Sixty entries with ids m0 to m59: even positions are the player's, odd ones the character's.
 */
const history = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? "gf" : "player", text: "第" + i + "句", ts: 1e12 + i, id: "m" + i }));
/**
 * The last seven characters are `"m59"}]`, so the text breaks off right after the final `"id":`.
 * That leaves m0 to m58 whole, which is where the 59 recovered entries come from.
 */
const cut = JSON.stringify(history).slice(0, -7);

/** Starts the app on `store`, recording every key written in order. */
function start(store: Record<string, string>, refuse?: (key: string) => boolean) {
  // The recording wrapper and the refusal are put in place before `init`, so they also see the
  // writes made during start-up.
  const app = makeTestApp({ store, shell: true });
  const writes: string[] = [];
  const set = app.platform.kv.set.bind(app.platform.kv);
  // The key is noted before the write is tried, so `writes` lists attempts, including those that
  // `failWrites` refuses.
  app.platform.kv.set = (k, v) => (writes.push(k), set(k, v));
  if (refuse) app.platform.kv.failWrites = (k) => refuse(k);
  app.init();
  return { app, writes, aside: (key: string) => app.platform.kv.keys().filter((k) => k.startsWith(key + "__damaged_")) };
}

const settle = async () => {
  // Lets chained promise callbacks run for a few turns; no timers or frames advance here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("loading damaged histories", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["a cut list", cut, 59],
    ["an object instead of a list", '{"0":{"role":"gf","text":"嗨"}}', 0],
    ["a number", "42", 0],
  ])(
    "%s: the raw value is kept aside, whole entries recovered, and the original written only after the copy",
    async (_, raw, recovered) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { app, writes, aside } = start({
        kova_hist_wanwan: raw,
        kova_favs_wanwan: '[{"id":"me1","ts":1,"text":"草莓","pinned":false,"source":"auto"}]',
      });
      await settle();
      const [copy] = aside("kova_hist_wanwan");
      expect(app.platform.kv.get(copy)).toBe(raw);
      const rewritten = writes.indexOf("kova_hist_wanwan");
      // `indexOf` gives -1 when the original key was never written, which is allowed; only a
      // rewrite that comes before the copy fails.
      if (rewritten >= 0) expect(rewritten).toBeGreaterThan(writes.indexOf(copy));
      const hist = app.state.histories.get("wanwan")!;
      // With nothing recovered this compares two empty lists, so the length check below carries
      // those cases.
      expect(hist.slice(0, recovered)).toEqual(history.slice(0, recovered));
      // With nothing recovered the greeting stands in; the others load as before.
      expect(hist.length).toBe(recovered || 1);
      // The likes of the same character are stored intact, showing that damage to one list leaves
      // another alone.
      expect(app.state.favs.get("wanwan")!.map((f) => f.text)).toEqual(["草莓"]);
      expect(app.el.toast?.textContent).toBe(DAMAGED_HISTORY_NOTICE);
    },
  );

  it("never writes over the original when the copy cannot be kept", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Only the copy's key is refused; a write to the history's own key would succeed, so its
    // absence shows that the app held back.
    const { app, writes } = start({ kova_hist_wanwan: "42" }, (k) => k.includes("__damaged_"));
    await settle();
    expect(app.platform.kv.get("kova_hist_wanwan")).toBe("42");
    // Since attempts are recorded too, this rules out even a refused write to the original.
    expect(writes).not.toContain("kova_hist_wanwan");
  });

  it("a history that is simply absent or null gets the greeting with no copy and no notice", async () => {
    // The text `null` parses without error and holds no entries, so it counts as an empty history
    // rather than a damaged one.
    const { app, aside } = start({ kova_hist_wanwan: "null" });
    await settle();
    expect([aside("kova_hist_wanwan"), app.state.histories.get("wanwan")!.length, app.el.toast?.textContent ?? ""]).toEqual([[], 1, ""]);
  });
});

describe("loading lists over their caps", () => {
  const items = (n: number, pinned: (i: number) => boolean) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: "me" + i, ts: i + 1, text: "条目" + i, pinned: pinned(i), source: "auto" })));

  it.each([
    ["likes", "kova_favs_wanwan", "favs", 30],
    ["memories", "kova_mem_wanwan", "memories", 50],
    ["correction rules", "kova_corr_wanwan", "corrections", 15],
  ] as const)("20 000 %s load capped, pinned first, and the overflow is kept aside", async (_, key, list, cap) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Pinned items fall at 0, 1000 and so on up to 19000, which makes 20. A cap of 30 therefore
    // leaves room for 10 unpinned ones, a cap of 50 for 30, and a cap of 15 cannot hold even the
    // pinned ones.
    const { app, aside } = start({ [key]: items(20_000, (i) => i % 1000 === 0) });
    await settle();
    const loaded = app.state[list].get("wanwan")!;
    expect(loaded).toHaveLength(cap);
    // 20 of them are pinned: all kept where the cap allows, then the newest others.
    expect(loaded.filter((m) => m.pinned)).toHaveLength(Math.min(20, cap));
    // The newest unpinned item comes last only where places remain after the pinned ones; with a
    // cap of 15 there are none.
    if (cap > 20) expect(loaded[loaded.length - 1].text).toBe("条目19999");
    const kept = JSON.parse(app.platform.kv.get(aside(key)[0])!) as unknown[];
    // The copy holds just the items left out, not the whole list: for a cap of 30 that is 19970.
    expect(kept.length + cap).toBe(20_000);
    // The stored list itself is cut down to the cap as well, not only the one in memory.
    expect(JSON.parse(app.platform.kv.get(key)!)).toHaveLength(cap);
  });
});

describe("a conversation opened before its stored value has arrived", () => {
  it("shows the loading placeholder, seeds no greeting, and is drawn whole once it arrives", async () => {
    const app = makeTestApp({
      store: { kova_hist_jiying: JSON.stringify(history.slice(0, 4)), kova_gf_enabled: '["wanwan","jiying"]' },
      shell: true,
    });
    // Held back before `init`, so start-up runs while this history's value has not arrived.
    app.platform.kv.holdBack(["kova_hist_jiying"]);
    app.init();
    app.switchGf("jiying", true, true);
    const area = app.el.dialogueArea!;
    expect([area.querySelector(".hist-loading") !== null, area.querySelectorAll(".msg-row").length]).toEqual([true, 0]);
    // The list handed out early is empty, without a greeting, because the stored entries have yet
    // to go in.
    expect(app.state.histories.get("jiying")).toEqual([]);
    app.platform.kv.deliver();
    // Drawing the arrived history depends on frames and timers, which move in this test only when
    // advanced by hand.
    for (let k = 0; k < 2; k++) {
      app.platform.timers.frame();
      app.platform.timers.advance(0);
    }
    await settle();
    expect(area.querySelector(".hist-loading")).toBeNull();
    expect([...area.querySelectorAll(".msg-row[data-id]")].map((r) => (r as HTMLElement).dataset.id)).toEqual(["m0", "m1", "m2", "m3"]);
    // Nothing was added, so nothing was written: the stored value stands as it was.
    expect(app.platform.kv.map.get("kova_hist_jiying")).toBe(JSON.stringify(history.slice(0, 4)));
    // Exactly the four stored entries, so the early empty list neither replaced nor doubled them.
    expect(app.state.histories.get("jiying")).toHaveLength(4);
  });
});
