/*
 * Exercises the archive slots and the payload restore against a started test app, checking the
 * live state, the key-value store and the drawn page together. The slot tests go from a tap or a
 * direct handleSaveAction call, through collectData or restoreData, to the toast and the redrawn
 * rows. The restore tests hand restoreData a payload directly and look at what was replaced, kept,
 * renamed or dropped. Clicks return no promise, so tests that tap must settle before asserting,
 * and the confirm stub has to be in place before an action that asks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { customRecord, startedApp, stubConfirm, unstubConfirm, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import type { GfRecord } from "../characters/types";
import { slotNote } from "./snapshot-slots";
import { ControlledStream, settle as settleStream } from "../test-support/test-streams";
import { gfBubbles, makeChatApp } from "../test-support/test-chat-app";

const PIC = "data:image/jpeg;base64,/9j/AAAA";
/**
 * Role and time are fixed so whole entries can be compared with toEqual; `extra` is spread last
 * and so wins over the defaults.
 */
const entry = (id: string, text: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  role: "player",
  text,
  ts: 1_700_000_000_000,
  id,
  ...extra,
});
const custom = (id: string, extra: Record<string, unknown> = {}) => customRecord(id, extra as Partial<GfRecord>);

/** The app as start-up leaves it, with 苏晚晚 on screen. */
function started(store: Record<string, string> = {}): TestApp {
  const app = startedApp(store);
  app.switchGf("wanwan", true);
  return app;
}

/**
 * Reads the rows as drawn, so `acts` holds the button labels in their order on screen, not the
 * `data-act` values.
 */
const slots = () =>
  [...document.querySelectorAll<HTMLElement>("#snapshot-slots .snap-slot")].map((s) => ({
    title: s.querySelector(".snap-title")?.textContent,
    note: s.querySelector(".snap-note")?.textContent,
    acts: [...s.querySelectorAll<HTMLElement>("[data-act]")].map((b) => b.textContent),
  }));
const toast = () => document.getElementById("toast")?.textContent;
const bubbles = () => [...document.querySelectorAll("#dialogue-area .bubble")].map((b) => b.textContent);
const stored = (app: TestApp, key: string): unknown => JSON.parse(app.platform.kv.get(key) ?? "null");
/**
 * `slot` counts from 0, so tap(1, ...) acts on the row titled 快照 2. It throws when that button is
 * not drawn.
 */
const tap = (slot: number, act: string) => document.querySelector<HTMLElement>(`[data-slot="${slot}"] [data-act="${act}"]`)!.click();
/**
 * A zero timer fires only after the pending promise callbacks have run, which lets the handler
 * started by a click get past its awaits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  unstubConfirm();
  vi.restoreAllMocks();
});

describe("the snapshot slots", () => {
  it("save, overwrite, restore and delete, each asked where it replaces or removes", async () => {
    const app = started({
      kova_hist_wanwan: JSON.stringify([
        entry("a", "第一句", { img: PIC }),
        entry("b", "第二句", { audio: "data:audio/webm;base64,AA", dur: 3 }),
      ]),
    });
    app.bindEvents();
    app.openBackup();
    expect(slots()).toEqual([1, 2, 3].map((n) => ({ title: "快照 " + n, note: "空", acts: ["保存当前"] })));

    const ask = stubConfirm(true);
    tap(1, "save");
    await settle();
    // An empty slot has nothing to lose, so handleSaveAction asks for "overwrite" but not for
    // "save".
    expect(ask).not.toHaveBeenCalled();
    expect(toast()).toBe("已保存到快照 2");
    expect(slots()[1].acts).toEqual(["恢复", "覆盖", "删除"]);
    // Only the end of the note is matched, because the time before it depends on the clock and the
    // local zone.
    expect(slots()[1].note).toMatch(/ · 2 条消息$/);
    // Stored compact and without media; the live history keeps its picture and recording.
    const raw = app.platform.kv.get("kova_snap_1")!;
    expect(raw).not.toContain("\n");
    // The recording's length goes with it: entry b comes back without `dur`.
    expect((stored(app, "kova_snap_1") as { histories: Record<string, HistoryEntry[]> }).histories.wanwan).toEqual([
      entry("a", "第一句", { imgLost: true }),
      entry("b", "第二句", { audioLost: true }),
    ]);
    // collectData hands over the live entry arrays themselves, not copies, so stripping media for
    // the slot must not touch the entries it is given.
    expect(app.state.histories.get("wanwan")![0].img).toBe(PIC);

    // Makes the live history differ from the slot: a declined overwrite must leave the stored text
    // identical, and an accepted one moves the count from 2 to 3.
    void app.appendEntry("wanwan", entry("c", "第三句"));
    const declined = stubConfirm(false);
    tap(1, "overwrite");
    await settle();
    expect(declined).toHaveBeenCalledWith("覆盖快照 2？该位置原有快照将被替换。");
    expect(app.platform.kv.get("kova_snap_1")).toBe(raw);
    stubConfirm(true);
    tap(1, "overwrite");
    await settle();
    expect(slots()[1].note).toMatch(/ · 3 条消息$/);

    // Puts an unrelated line in the live history, so the bubbles checked after the restore can
    // only have come from the slot.
    void app.setHistory("wanwan", [entry("z", "后来说的")]);
    const restoreAsk = stubConfirm(true);
    tap(1, "restore");
    await settle();
    expect(restoreAsk).toHaveBeenCalledWith("恢复快照 2？当前所有聊天与记忆将被快照内容覆盖。");
    expect(toast()).toBe("已恢复快照 2");
    expect(bubbles()).toEqual(["[图片]第一句", "[语音]第二句", "第三句"]);

    const delAsk = stubConfirm(true);
    tap(1, "delete");
    await settle();
    expect(delAsk).toHaveBeenCalledWith("删除快照 2？此操作不可恢复。");
    expect(toast()).toBe("已删除快照 2");
    expect(app.platform.kv.get("kova_snap_1")).toBeNull();
    // The handler redraws without waiting for the removal to finish, so this row is empty only if
    // the store's reads lose the key at once.
    expect(slots()[1]).toEqual({ title: "快照 2", note: "空", acts: ["保存当前"] });
  });

  it("keeps the slot's earlier content when the store refuses the snapshot", async () => {
    const app = started({ kova_snap_0: JSON.stringify({ app: "brindlet", histories: { wanwan: [entry("o", "旧的")] } }) });
    app.openBackup();
    const before = app.platform.kv.get("kova_snap_0");
    app.platform.kv.failWrites = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    stubConfirm(true);
    // Slot 0 held text before, so the handler's catch sets that text again; slot 2 below was
    // empty, so there the key is removed instead. Writes still fail at this point, and the handler
    // ignores a failure of that second write.
    await app.handleSaveAction(0, "overwrite");
    await app.handleSaveAction(2, "save");
    expect(toast()).toBe("保存失败：本机存储空间不足");
    expect(app.platform.kv.get("kova_snap_0")).toBe(before);
    expect(app.platform.kv.get("kova_snap_2")).toBeNull();
    // The stored payload has no `savedAt`, so its note is the count alone.
    expect(slots().map((s) => s.note)).toEqual(["1 条消息", "空", "空"]);
  });

  it("shows a slot whose text is not JSON as empty, and refuses to restore it with nothing changed", async () => {
    const app = started({ kova_snap_0: "{broken", kova_hist_wanwan: JSON.stringify([entry("a", "还在")]) });
    app.openBackup();
    expect(slots()[0].note).toBe("空");
    vi.spyOn(console, "error").mockImplementation(() => {});
    stubConfirm(true);
    // Called directly because a slot drawn as empty offers no restore button. JSON.parse throws
    // before restoreData is reached, and since that error is not a RestoreRefused the toast speaks
    // of invalid data.
    await app.handleSaveAction(0, "restore");
    expect(toast()).toBe("恢复失败：快照数据无效");
    expect(app.state.histories.get("wanwan")!.map((e) => e.text)).toEqual(["还在"]);
  });

  // The times are built from local parts and turned into ISO text, so the expected notes hold in
  // whatever zone the tests run. Month index 11 is December. In the first case the lists count 2 +
  // 1 and the string under `c` counts 0, giving 3; "later" parses to an invalid date, so the time
  // is left out.
  it.each([
    [
      "the local time and the entries of every character",
      { savedAt: new Date(2026, 11, 19, 9, 5).toISOString(), histories: { a: [1, 2], b: [3], c: "x" } },
      "12月19日 09:05 · 3 条消息",
    ],
    ["no usable time", { savedAt: "later", histories: { a: [1] } }, "1 条消息"],
    ["no histories", { savedAt: new Date(2027, 0, 2, 23, 59).toISOString() }, "1月2日 23:59 · 0 条消息"],
  ])("notes %s", (_, data, note) => {
    expect(slotNote(data)).toBe(note);
  });
});

describe("restoring a payload", () => {
  // `extra` replaces whole top-level members. Without it there is no `customGfs` and no
  // `enabledGfs`, and the one favourite lacks an id, `pinned` and `source`, which the restore has
  // to fill in.
  const payload = (extra: Record<string, unknown> = {}) => ({
    app: "brindlet",
    histories: { wanwan: [entry("p1", "快照里的话", { partial: true } as Partial<HistoryEntry>)], tangtang: [entry("p2", "唐苓的")] },
    favs: { wanwan: [{ text: "洋桔梗", ts: 5 }] },
    memories: {},
    corrections: { tangtang: [{ id: "me1", text: "先说早安", ts: 1, pinned: false, source: "auto" }] },
    ...extra,
  });

  it("replaces all four lists of every character, saves them, and keeps entry fields and drives", async () => {
    const app = started({
      kova_hist_jiying: JSON.stringify([entry("j", "季萤的旧话")]),
      kova_drives_wanwan: JSON.stringify({ connection: 90, mood: 10, anxiety: 5, busy: 5, lastTs: 1_700_000_000_000 }),
    });
    const drives = app.drivesText("wanwan");
    await app.restoreData(payload());
    expect(app.state.histories.get("wanwan")).toEqual([entry("p1", "快照里的话", { partial: true } as Partial<HistoryEntry>)]);
    // A built-in character absent from the payload is emptied, not skipped: restoreData builds
    // lists for each known id and a missing one becomes an empty list, in memory and in the store.
    expect(app.state.histories.get("jiying")).toEqual([]);
    expect(stored(app, "kova_hist_jiying")).toEqual([]);
    expect(stored(app, "kova_corr_tangtang")).toEqual([{ id: "me1", text: "先说早安", ts: 1, pinned: false, source: "auto" }]);
    // A memory item from an older version is completed, so the profile page can act on it by id.
    expect(stored(app, "kova_favs_wanwan")).toEqual([
      expect.objectContaining({ text: "洋桔梗", pinned: false, source: "auto", id: expect.stringMatching(/^me/) }),
    ]);
    expect(app.drivesText("wanwan")).toEqual(drives);
    expect(bubbles()).toEqual(["快照里的话"]);
  });

  it("keeps a restored memory list within its cap, pinned items first", async () => {
    const app = started();
    // m0 is both the oldest item and the only pinned one, so a cut by age alone would lose it when
    // 40 items shrink to 30.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: "m" + i, text: "记忆" + i, ts: i, pinned: i === 0, source: "auto" }));
    await app.restoreData(payload({ favs: { wanwan: many } }));
    const favs = app.state.favs.get("wanwan")!;
    expect(favs).toHaveLength(30);
    expect(stored(app, "kova_favs_wanwan")).toHaveLength(30);
    expect(favs[0].id).toBe("m0");
    expect(favs.at(-1)!.id).toBe("m39");
  });

  it("stops a reply still arriving, so nothing of it lands in the restored conversation", async () => {
    const app = makeChatApp();
    app.loadEnabledGfs();
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    app.el.playerInput!.value = "在吗";
    const sent = app.sendMessage();
    await settleStream();
    // One finished sentence and the start of a second: the first is already a bubble when the
    // restore begins, while the rest is still pending.
    s.content("先说一句好不好呀！然后");
    await settleStream();
    app.platform.timers.advance(300);
    expect(gfBubbles()).toEqual(["先说一句好不好呀！"]);
    await app.restoreData(payload());
    // The interrupted send has to settle by itself, as the stream is never closed here; the time
    // advanced afterwards gives any leftover bubble timer its chance to fire.
    await sent;
    app.platform.timers.advance(10_000);
    expect(app.state.histories.get("wanwan")!.map((e) => e.text)).toEqual(["快照里的话"]);
    // The restored entry has the player's role, so no bubble of hers may remain.
    expect(gfBubbles()).toEqual([]);
    expect(app.state.activeSend).toBeNull();
  });

  it("keeps only embedded pictures and recordings of restored entries, the others shown as lost", async () => {
    const app = started();
    const pic = "data:image/jpeg;base64,/9j/AAAA";
    const rec = "data:audio/webm;base64,GkXf";
    await app.restoreData({
      app: "brindlet",
      histories: {
        wanwan: [
          entry("a", "好图", { img: pic, audio: rec, dur: 2 }),
          entry("b", "外链", { img: "https://tracker.example/p.jpg", audio: "javascript:alert(1)", dur: 9 }),
        ],
      },
    });
    const [a, b] = app.state.histories.get("wanwan")!;
    expect(a).toMatchObject({ img: pic, audio: rec, dur: 2 });
    // `dur` of 9 is gone too, since keepSafeMedia deletes it together with a rejected recording.
    expect(b).toEqual(entry("b", "外链", { imgLost: true, audioLost: true }));
    expect(document.querySelectorAll("#dialogue-area img.bubble-img")).toHaveLength(1);
  });

  // The id is the same before and after, so a redraw that compared ids alone would leave the old
  // bubble standing. The line break in the restored text yields two bubbles.
  it("redraws an entry whose id returns with other text", async () => {
    const app = started({ kova_hist_wanwan: JSON.stringify([{ ...entry("same", "现在的话"), role: "gf" }]) });
    expect(bubbles()).toEqual(["现在的话"]);
    await app.restoreData({ app: "brindlet", histories: { wanwan: [{ ...entry("same", "快照里\n两句"), role: "gf" }] } });
    expect(bubbles()).toEqual(["快照里", "两句"]);
  });

  // Each case fails the guard at the top of restoreData, which comes before any reply is
  // interrupted or list written; as the method is async, the throw arrives as a rejection.
  it.each([
    ["not an object", [1]],
    ["no histories", { app: "brindlet" }],
    ["histories that are a list", { app: "brindlet", histories: [] }],
  ])("refuses a payload with %s before anything changes", async (_, data) => {
    const app = started({ kova_hist_wanwan: JSON.stringify([entry("a", "还在")]) });
    await expect(app.restoreData(data)).rejects.toThrow();
    expect(app.state.histories.get("wanwan")!.map((e) => e.text)).toEqual(["还在"]);
  });

  it("keeps user-made characters with a name and a persona, with only safe pictures, and a fresh user-made id for one without the prefix, such as __proto__", async () => {
    const app = started();
    // As JSON.parse reads a file: "__proto__" is an own key, not the prototype.
    const data = JSON.parse(
      JSON.stringify(
        payload({
          customGfs: Object.fromEntries([
            [
              "custom_a",
              custom("custom_a", {
                avatar: "https://tracker.example/a.png",
                visual: { hero: "javascript:alert(1)", chatWall: "assets/wanwan-chat.webp" },
              }),
            ],
            ["custom_b", custom("custom_b", { prompt: "" })],
            ["__proto__", custom("__proto__", { name: "原型" })],
            ["constructor", custom("constructor", { avatar: "assets/linle.webp" })],
            ["wanwan", custom("wanwan", { name: "冒名" })],
          ]),
          histories: Object.fromEntries([
            ["custom_b", [entry("x", "丢弃")]],
            ["__proto__", [entry("y", "原型的话")]],
          ]),
          enabledGfs: ["__proto__", "custom_b", "constructor", "wanwan"],
        }),
      ),
    );
    await app.restoreData(data);
    const ids = [...app.state.customGfs.keys()];
    // Three of five remain: custom_b has an empty persona, and "wanwan" is a built-in id.
    expect(ids).toHaveLength(3);
    const [first, proto, ctor] = ids;
    expect(first).toBe("custom_a");
    // Ids without the user-made prefix could never be removed: each got a fresh one of its own.
    for (const id of [proto, ctor]) expect(id).toMatch(/^custom_/);
    // Fresh ids come from the clock in base 36, so two made at the same reading would collide;
    // freshCustomId records each in `taken` and adds "_2", "_3" and so on to later ones.
    expect(proto).not.toBe(ctor);
    expect(ids).not.toContain("custom_b");
    const a = app.state.customGfs.get("custom_a")!;
    expect(a.avatar).toMatch(/^data:image\/png;base64,/); // drawn from the initial letter
    // Pictures are judged one by one: the rejected hero is left out while the chat wall stays.
    expect(a.visual).toEqual({ chatWall: "assets/wanwan-chat.webp" });
    expect(app.state.customGfs.get(proto)).toMatchObject({ id: proto, name: "原型" });
    expect(app.state.customGfs.get(ctor)!.avatar).toBe("assets/linle.webp");
    // importedGf tests the id the record came under, not the fresh one it was given, so an
    // impostor of a built-in is refused instead of being let in under a new id.
    expect(app.gfById("wanwan")!.name).toBe("苏晚晚");
    // Her history and her place in the enabled set came with her.
    expect(app.state.histories.get(proto)!.map((e) => e.text)).toEqual(["原型的话"]);
    expect(stored(app, "kova_hist_" + proto)).toMatchObject([{ text: "原型的话" }]);
    expect(app.state.histories.get(ctor)).toEqual([]);
    // Lists are built only for built-in and accepted characters, so the history of a refused
    // record is dropped with it.
    expect(app.state.histories.has("custom_b")).toBe(false);
    expect(app.state.histories.has("__proto__")).toBe(false);
    expect(app.platform.kv.get("kova_hist___proto__")).toBeNull();
    // Payload order is kept, renamed ids are translated first, and custom_b falls out because no
    // such character exists.
    expect([...app.state.enabledGfs!]).toEqual([proto, ctor, "wanwan"]);
    expect((stored(app, "kova_custom_gfs") as GfRecord[]).map((g) => g.id)).toEqual(ids);
    // With plain assignment a "__proto__" key would replace the object's prototype; this checks
    // that the collected histories still have the ordinary one.
    expect(Object.getPrototypeOf(app.collectData().histories)).toBe(Object.prototype);
  });

  // In the first case no listed id exists, so the set falls back to wanwan, who is already
  // current. In the second wanwan is not in the new set, so restoreData switches to the first
  // enabled character, jiying.
  it.each([
    ["names only characters that are gone", ["custom_gone"], ["wanwan"], "wanwan"],
    ["names other characters", ["jiying", "linle"], ["jiying", "linle"], "jiying"],
  ])("enables the set when the payload's list %s, and switches when the current one is off", async (_, enabled, set, current) => {
    const app = started();
    await app.restoreData(payload({ enabledGfs: enabled }));
    expect([...app.state.enabledGfs!]).toEqual(set);
    expect(stored(app, "kova_gf_enabled")).toEqual(set);
    expect(app.state.currentGf).toBe(current);
  });

  // The stored set still names existing characters, so `enabled` stays null in restoreData and the
  // set is neither written nor replaced.
  it("keeps the current enabled set when the payload has none", async () => {
    const app = started({ kova_gf_enabled: '["tangtang","wanwan"]' });
    await app.restoreData(payload());
    expect([...app.state.enabledGfs!]).toEqual(["tangtang", "wanwan"]);
    expect(app.state.currentGf).toBe("wanwan");
  });
});
