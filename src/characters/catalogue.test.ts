/*
 * Checks which characters the app knows, which of them are enabled and which one it opens with,
 * starting from raw stored text. Most cases put a string under a storage key, run the loaders on a
 * fresh test app and compare the resulting ids, order included. Damaged or partly valid text is
 * the main subject: the app has to come up with usable characters and must not lose records it
 * cannot use. Saving is checked by reading the store back or by starting a second app from it.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { GIRLFRIENDS, DEFAULT_QUICK_EMOJI } from "./catalogue";
import { startingGfId } from "./roster";

/**
 * The smallest record these tests treat as complete: id, name and prompt. `extra` is spread last,
 * so a case can blank the prompt to make a record invalid or add further fields.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: "名" + id, prompt: "# p", ...extra });

describe("the catalogue", () => {
  it("holds exactly the six built-ins in order with nothing stored", () => {
    const app = makeTestApp();
    app.loadCustomGfs();
    // The order of the keys matters as well as their number: later cases skip the first six to
    // reach the user-made characters.
    expect([...app.allGfs().keys()]).toEqual(["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle"]);
    for (const g of GIRLFRIENDS.values()) {
      expect(g.status).toBe("在线");
      expect(g.profile.cards.map((c) => c.note)).toEqual(["内容整理中，敬请期待…", "内容整理中，敬请期待…"]);
      expect(g.profile.basic[0].label).toBe("年龄");
      expect(g.profile.basic[3]).toEqual({ label: "状态", value: "在线" });
    }
    // The heart needs U+FE0F after U+2764, the selector that asks for the coloured emoji form;
    // without it many systems draw a plain text symbol.
    expect(GIRLFRIENDS.get("tangtang")!.quickEmoji).toContain("\u2764\uFE0F");
    expect(DEFAULT_QUICK_EMOJI[5]).toBe("\u2764\uFE0F");
  });

  it.each([
    ["one invalid, one complete", [rec("custom_a", { prompt: "" }), rec("custom_b")], ["custom_b"], null],
    ["a record, not a list", { id: "custom_a", name: "a", prompt: "p" }, [], null],
    [
      "duplicates keep the first position and the later content",
      [rec("custom_a"), rec("custom_b"), rec("custom_a", { name: "后来" })],
      ["custom_a", "custom_b"],
      "后来",
    ],
    ["ids that look like object internals", [rec("__proto__"), rec("constructor")], ["__proto__", "constructor"], null],
  ])("loads stored user-made characters: %s", (_n, stored, ids, firstName) => {
    const app = makeTestApp({ store: { kova_custom_gfs: JSON.stringify(stored) } });
    app.loadCustomGfs();
    expect([...app.state.customGfs.keys()]).toEqual(ids);
    // User-made characters follow the six built-ins, in their stored order. The ids "__proto__"
    // and "constructor" have to come through as ordinary keys, which a Map allows and a plain
    // object would not.
    expect([...app.allGfs().keys()].slice(6)).toEqual(ids);
    // Only the row with duplicates sets `firstName`: custom_a keeps its place ahead of custom_b
    // but carries the name from its second record.
    if (firstName) expect(app.state.customGfs.get(ids[0])!.name).toBe(firstName);
  });

  it("ignores a stored record with a built-in id, lists it in the console and writes it back untouched", () => {
    const stored = [rec("wanwan", { name: "冒名" }), rec("custom_a", { prompt: "" }), rec("custom_b")];
    const app = makeTestApp({ store: { kova_custom_gfs: JSON.stringify(stored) } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    app.loadCustomGfs();
    expect(app.gfById("wanwan")!.name).toBe("苏晚晚");
    expect([...app.allGfs().keys()]).toEqual(["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle", "custom_b"]);
    // The second argument of the warning lists the ids left out, in stored order: one for clashing
    // with a built-in, one for its empty prompt.
    expect(warn.mock.calls[0][1]).toEqual(["wanwan", "custom_a"]);
    app.saveCustomGfs();
    // A save writes the usable record first and then the two that were left out, unchanged, so a
    // record the app cannot use survives being saved over.
    expect(JSON.parse(app.platform.kv.get("kova_custom_gfs")!)).toEqual([stored[2], stored[0], stored[1]]);
    warn.mockRestore();
  });

  it("falls back to the built-ins on unparsable text", () => {
    const app = makeTestApp({ store: { kova_custom_gfs: "[{" } });
    app.loadCustomGfs();
    expect(app.allGfs().size).toBe(6);
  });

  it("keeps a user-made record unchanged through a save and a reload", () => {
    const app = makeTestApp();
    const r = rec("custom_x", { avatar: "data:image/png;base64,iVBOR", sourceMaterial: "素材", color: "#A292D9" });
    app.state.customGfs.set(r.id, r as never);
    app.saveCustomGfs();
    // The second app shares nothing with the first but the stored text, so equality here proves
    // that every field of the record went through storage, `sourceMaterial` included.
    const again = makeTestApp({ store: { kova_custom_gfs: app.platform.kv.get("kova_custom_gfs")! } });
    again.loadCustomGfs();
    expect(again.state.customGfs.get("custom_x")).toEqual(r);
    expect(again.accentOf("custom_x")).toBe("#A292D9");
    expect(again.accentOf("wanwan")).toBe("#D993B4");
  });

  it("a store that refuses the write logs it and raises nothing", async () => {
    const app = makeTestApp();
    app.platform.kv.failWrites = true;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown): void => void unhandled.push(e);
    // `not.toThrow` sees only synchronous errors. A write that fails later would surface as an
    // unhandled rejection, so those are collected here.
    process.on("unhandledRejection", onUnhandled);
    app.state.customGfs.set("custom_x", rec("custom_x") as never);
    expect(() => app.saveCustomGfs()).not.toThrow();
    // Leaves time for a rejected write to be reported before the listener is taken off again.
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", onUnhandled);
    // The messages are copied out before the spy is restored, since restoring can clear its
    // recorded calls.
    const logged = errors.mock.calls.map((c) => c[0]);
    errors.mockRestore();
    expect(unhandled).toEqual([]);
    expect(logged).toContain("[saveCustomGfs]");
    // The failed write does not undo the change in memory: the character stays usable in this
    // session.
    expect(app.state.customGfs.has("custom_x")).toBe(true);
  });
});

describe("the character the start reads first", () => {
  const custom = JSON.stringify([rec("custom_a")]);
  // No row states the id it expects, because the early choice and the full start-up are compared
  // with each other. The last column is the character the window asks for, or null for none.
  it.each([
    ["nothing stored", {}, null],
    ["an enabled set out of catalogue order", { kova_gf_enabled: '["linle","jiying"]' }, null],
    ["only a user-made one", { kova_gf_enabled: '["custom_a"]', kova_custom_gfs: custom }, null],
    ["a damaged set", { kova_gf_enabled: '["jiy' }, null],
    ["unknown ids only", { kova_gf_enabled: '["custom_gone"]' }, null],
    ["the window's character, enabled", { kova_gf_enabled: '["wanwan","tangtang"]' }, "tangtang"],
    ["the window's character, not enabled", { kova_gf_enabled: '["wanwan","tangtang"]' }, "linle"],
    ["the window's character, unknown", {}, "custom_gone"],
  ])("%s: the one the start-up opens", (_n, store: Record<string, string>, shown) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const app = makeTestApp({ store, shell: true });
    // This has to run before `init`, so that it chooses from the store as the row gave it and not
    // from anything the start-up may have written.
    const picked = startingGfId((k) => app.platform.kv.get(k), shown, app.DEFAULT_ENABLED_IDS);
    app.init(shown);
    expect(picked).toBe(app.state.currentGf);
    vi.restoreAllMocks();
  });
});

describe("the enabled set", () => {
  // An empty list and unreadable text end differently: the first, like a list of vanished ids,
  // gives just wanwan, while the second gives the same three as nothing stored. A list cut off in
  // the middle of an id keeps the ids before the cut.
  it.each([
    ["nothing stored", undefined, ["wanwan", "tangtang", "jiying"]],
    ["an empty list", "[]", ["wanwan"]],
    ["only a vanished id", '["custom_gone"]', ["wanwan"]],
    ["damaged text", "{{", ["wanwan", "tangtang", "jiying"]],
    ["non-string elements dropped", '[3, "linle", null]', ["linle"]],
    ["a cut list keeps its whole ids", '["tangtang", "linle", "wan', ["tangtang", "linle"]],
  ])("%s", async (_n, stored, expected) => {
    const app = makeTestApp({ store: stored === undefined ? {} : { kova_gf_enabled: stored } });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    app.loadCustomGfs();
    app.loadEnabledGfs();
    expect([...app.state.enabledGfs!]).toEqual(expected);
    // A damaged value is written over only once its copy has been kept.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The store ends up with the repaired set as well, so the next start reads valid text.
    expect(JSON.parse(app.platform.kv.get("kova_gf_enabled")!)).toEqual(expected);
    expect(app.firstEnabledGfId()).toBe(expected[0]);
  });

  it("refuses to disable the last enabled character", () => {
    const app = makeTestApp({ store: { kova_gf_enabled: '["jiying"]' }, shell: true });
    app.loadEnabledGfs();
    expect(app.setGfEnabled("jiying", false)).toBe(false);
    expect(app.el.toast!.textContent).toBe("至少保留一位启用的角色");
    expect(app.setGfEnabled("linle", true)).toBe(true);
    // An unknown id is refused too, and the set stays as it was.
    expect(app.setGfEnabled("nobody", true)).toBe(false);
    expect(app.firstEnabledGfId()).toBe("jiying");
  });
});
