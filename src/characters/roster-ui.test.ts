/*
 * Exercises the roster, switching between characters, the library with its enable switches,
 * removal of user-made characters and the visual packs. Each test starts an app from seeded
 * storage values and user-made records, calls its methods directly and then reads app state, page
 * elements and stored values. Time moves when a test advances the platform timers, which makes the
 * delayed drawing of a long history exact to the millisecond. Theme and accent sit on the document
 * root, which outlives a single test, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { customRecord, makeTestApp, startedApp, stubConfirm, unstubConfirm, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import type { GfRecord } from "./types";

const custom = customRecord;
const started = startedApp;

/**
 * Entries alternate between player and character, one minute apart. Text and id carry the index,
 * so the first drawn row tells where the window starts.
 */
const hist = (n: number): HistoryEntry[] =>
  Array.from(
    { length: n },
    (_, i) => ({ role: i % 2 ? "gf" : "player", text: "t" + i, ts: 1_699_000_000_000 + i * 60_000, id: "h" + i }) as HistoryEntry,
  );
/**
 * Queries the page on each call, so a check made after a redraw does not look at old elements.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("#gf-list .gf-card")];
const activeCards = () =>
  cards()
    .filter((c) => c.classList.contains("active"))
    .map((c) => c.dataset.gfId);

afterEach(() => {
  unstubConfirm();
  // Switching to a user-made character writes its accent colour inline on the root, where the next
  // test would still find it.
  document.documentElement.removeAttribute("style");
  document.documentElement.dataset.theme = "white";
});

describe("the roster", () => {
  it("lists the enabled characters in catalogue order, then the library entry, and marks the current one", () => {
    // The stored list names linle before wanwan, so the expected order below can only come from
    // the catalogue.
    const app = started({ kova_gf_enabled: '["linle","wanwan"]' });
    app.switchGf("linle", true);
    app.renderGfList();
    // The library entry has no character id, so its text stands in for one in the comparison.
    expect(cards().map((c) => c.dataset.gfId ?? c.textContent)).toEqual(["wanwan", "linle", "角色库启用 / 停用 · 创建新角色"]);
    expect(activeCards()).toEqual(["linle"]);
  });

  it("shows the unread count of a character not on screen, and the menu button's dot, until she is shown", () => {
    const app = started();
    app.switchGf("wanwan", true);
    const dot = () => app.el.menuBtn!.classList.contains("has-unread");
    expect(dot()).toBe(false);
    app.appendMessage("gf", "在吗", false, "jiying", "x1");
    app.appendMessage("gf", "人呢", false, "jiying", "x1");
    // A function rather than a constant, so the badge is looked up again after the switch.
    const badge = () => document.querySelector<HTMLElement>('.gf-card[data-gf-id="jiying"] .gf-card-unread')!;
    expect([badge().textContent, badge().hidden, dot()]).toEqual(["2", false, true]);
    app.switchGf("jiying", true);
    // Showing the character sets the count to 0 rather than removing its entry, and with no other
    // unread messages the menu dot goes too.
    expect([app.state.unread.get("jiying"), badge().hidden, dot()]).toEqual([0, true, false]);
  });
});

describe("switching characters", () => {
  it("resets everything that belonged to the one before", () => {
    const app = started({ kova_gf_enabled: '["wanwan","custom_a"]' }, [custom("custom_a")]);
    app.switchGf("wanwan", true);
    // The quote, the unread count and the two open lists are put in place first, so that the
    // values expected after the switch show a real reset.
    app.state.quote = { type: "fav", gfId: "wanwan", id: "f", title: "她的喜好", text: "花", ts: 0 };
    app.state.unread.set("custom_a", 4);
    app.el.plusMenu!.hidden = false;
    app.el.voiceList!.hidden = false;
    app.switchGf("custom_a", false);
    const root = document.documentElement;
    expect({
      quote: app.state.quote,
      toast: app.el.toast!.textContent,
      unread: app.state.unread.get("custom_a"),
      gf: root.dataset.gf,
      accent: root.style.getPropertyValue("--accent-base"),
      title: document.title,
      name: app.el.gfName!.textContent,
      plus: app.el.plusMenu!.hidden,
      voice: app.el.voiceList!.hidden,
      active: activeCards(),
    }).toEqual({
      quote: null,
      toast: "",
      unread: 0,
      gf: "custom_a",
      accent: "#A292D9",
      title: "名custom_a · 岚汀",
      name: "名custom_a",
      plus: true,
      voice: true,
      active: ["custom_a"],
    });
    // A built-in character has no inline accent. The colour set for custom_a must be removed here,
    // or it would stay on the page of tangtang.
    app.switchGf("tangtang", true);
    expect([root.style.getPropertyValue("--accent-base"), root.dataset.gf]).toEqual(["", "tangtang"]);
  });

  it("ignores an unknown id", () => {
    const app = started();
    app.switchGf("wanwan", true);
    app.switchGf("nobody", false);
    // Null is turned away like an unknown id, and the current character stays.
    app.switchGf(null, false);
    expect(app.state.currentGf).toBe("wanwan");
  });

  it.each([
    ["no stream: her leftover bubbles go, the redraw shows them", null, ["jiying"]],
    ["a stream for another character: hers go too", "jiying", ["jiying"]],
    ["her own reply still streaming: they stay", "wanwan", ["wanwan", "jiying"]],
  ])("%s", (_n, streaming, left) => {
    const app = started();
    app.switchGf("jiying", true);
    app.state.activeStreamGf = streaming;
    // One bubble waits for each character. The one for jiying survives in all three rows, which
    // shows that the switch to wanwan drops bubbles of wanwan alone, and keeps even those while
    // that reply is streaming.
    app.state.bubbleQueue = [
      { text: "a", gfId: "wanwan", replyId: "r" },
      { text: "b", gfId: "jiying", replyId: "s" },
    ];
    app.switchGf("wanwan", false);
    expect(app.state.bubbleQueue.map((b) => b.gfId)).toEqual(left);
  });

  it("a long history shows the placeholder and is drawn 80 ms later; a switch in between draws only the second", () => {
    const app = started();
    app.switchGf("wanwan", true);
    // One entry more than the 50 drawn at a time, so this history already counts as long.
    app.setHistory("jiying", hist(51));
    app.setHistory("tangtang", hist(60));
    // Spied on after the first switch, so the drawing for wanwan is not counted.
    const draws = vi.spyOn(app, "renderHistory");
    app.switchGf("jiying", false);
    expect(document.querySelector("#dialogue-area .hist-loading")).not.toBeNull();
    app.platform.timers.advance(40);
    app.switchGf("tangtang", false);
    // This is 119 ms after the switch to jiying and 79 ms after the one to tangtang. The first
    // drawing would have been due at 80 ms, so no call by now means the second switch cancelled
    // it.
    app.platform.timers.advance(79);
    expect(draws).not.toHaveBeenCalled();
    app.platform.timers.advance(1);
    expect(draws).toHaveBeenCalledTimes(1);
    // Leaves ample time for a late second drawing, which must not come.
    app.platform.timers.advance(500);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(document.querySelector("#dialogue-area .msg-row[data-id]")!.textContent).toContain("t1");
  });

  // The placeholder is much shorter than the conversation it replaces, so the browser clamps the
  // scroll offset and reports a scroll near the top while it shows.
  it.each([
    ["a scroll event", (app: TestApp) => app.el.dialogueArea!.dispatchEvent(new Event("scroll"))],
    ["a direct request", (app: TestApp) => app.loadOlderBatch()],
  ])("%s while the placeholder shows adds no rows of the earlier window", (_name, poke) => {
    const app = started();
    // Without the bound listeners the dispatched scroll event would reach nothing, and the first
    // row would pass without testing anything.
    app.bindEvents();
    app.setHistory("wanwan", hist(200));
    app.setHistory("jiying", hist(120));
    app.switchGf("wanwan", true);
    app.platform.timers.advance(80);
    // Of 200 entries the last 50 are drawn, so the window starts at 150. That start belongs to
    // wanwan and must not be used to add rows for jiying.
    expect(app._renderStart).toBe(150);
    app.switchGf("jiying", false);
    // Stands in for the browser, which would clamp the offset when the short placeholder replaces
    // the conversation.
    app.el.dialogueArea!.scrollTop = 0;
    poke(app);
    expect(document.querySelectorAll("#dialogue-area .msg-row")).toHaveLength(0);
    expect(document.querySelector("#dialogue-area .hist-loading")).not.toBeNull();
    app.platform.timers.advance(80);
    // 120 entries less the 50 drawn give 70, so neither the scroll nor the request has moved the
    // window, and the first row is h70.
    expect(app._renderStart).toBe(70);
    expect(document.querySelector<HTMLElement>("#dialogue-area .msg-row[data-id]")!.dataset.id).toBe("h70");
  });

  it("logs the time and how many entries were drawn of how many", () => {
    const app = started();
    app.setHistory("jiying", hist(120));
    // The empty implementation keeps the log out of the test output while the call is still
    // recorded.
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    app.switchGf("jiying", true);
    // The history is long enough to be drawn late, so the timer has to run before the entry count
    // can be logged.
    app.platform.timers.advance(80);
    expect(log.mock.calls[0][0]).toBe("[perf]");
    // The duration differs from run to run, so the pattern accepts digits and dots there and fixes
    // the rest.
    expect(log.mock.calls[0][1]).toMatch(/^switchGf 季萤 [\d.]+ms, drew 50\/120$/);
  });
});

describe("the library", () => {
  it("groups built-ins and her own, with a delete button only for user-made rows", () => {
    const app = started({}, [custom("custom_a", { mbti: "ENFP" })]);
    app.openLibraryModal();
    const list = app.el.libraryList!;
    // Writes each child as its first class plus its character id. Group titles have no id and
    // therefore read "undefined", which lets one comparison cover both grouping and order.
    expect([...list.children].map((n) => n.classList[0] + ":" + (n as HTMLElement).dataset.gfId)).toEqual([
      "lib-group-title:undefined",
      ...["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle"].map((id) => "lib-row:" + id),
      "lib-group-title:undefined",
      "lib-row:custom_a",
    ]);
    expect(list.querySelectorAll(".lib-del")).toHaveLength(1);
    const sw = list.querySelector<HTMLElement>('[data-gf-id="custom_a"] .switch')!;
    // custom_a was created but is not in the enabled list, so its switch starts off.
    expect([sw.getAttribute("aria-checked"), sw.getAttribute("aria-label")]).toEqual(["false", "启用 名custom_a"]);
    expect(list.querySelector('[data-gf-id="custom_a"] .lib-mbti')!.textContent).toBe("ENFP");
  });

  it("shows the empty line when there is no user-made character", () => {
    const app = started();
    app.openLibraryModal();
    expect(app.el.libraryList!.querySelector(".lib-empty")!.textContent).toBe("还没有自建角色，点下方「创建自定义角色」试试");
  });

  it("disabling the current character switches silently to the first enabled one; its data stays", () => {
    const app = started({ kova_hist_wanwan: JSON.stringify(hist(3)) });
    app.switchGf("wanwan", true);
    app.openLibraryModal();
    app.toggleLibraryGf("wanwan");
    // With nothing stored, wanwan, tangtang and jiying are enabled. Taking out wanwan makes
    // tangtang the first of the rest and so the current one, while the three stored messages of
    // wanwan remain.
    expect([app.state.currentGf, [...app.state.enabledGfs!], activeCards(), app.state.histories.get("wanwan")!.length]).toEqual([
      "tangtang",
      ["tangtang", "jiying"],
      ["tangtang"],
      3,
    ]);
    // The open library must follow the change as well, not just the roster.
    expect(app.el.libraryList!.querySelector('[data-gf-id="wanwan"] .switch')!.getAttribute("aria-checked")).toBe("false");
  });

  it("the last enabled character cannot be switched off", () => {
    const app = started({ kova_gf_enabled: '["jiying"]' });
    app.switchGf("jiying", true);
    app.openLibraryModal();
    app.toggleLibraryGf("jiying");
    // The refusal leaves both the current character and the enabled set as they were, and the
    // toast gives the reason.
    expect([app.state.currentGf, [...app.state.enabledGfs!], app.el.toast!.textContent]).toEqual([
      "jiying",
      ["jiying"],
      "至少保留一位启用的角色",
    ]);
  });
});

describe("removing a user-made character", () => {
  it("removing the only enabled character, the current one, leaves wanwan enabled and current", async () => {
    // The empty likes list is seeded on purpose: the null expected for its key below then proves a
    // deletion, not a key that never existed.
    const app = started({ kova_gf_enabled: '["custom_a"]', kova_hist_custom_a: JSON.stringify(hist(2)), kova_favs_custom_a: "[]" }, [
      custom("custom_a"),
    ]);
    app.switchGf("custom_a", true);
    const ask = stubConfirm(true);
    // Removal waits for the answer to the confirmation, so state and storage are read after the
    // promise settles.
    await app.removeCustomGf("custom_a");
    expect(ask).toHaveBeenCalledWith("删除角色「名custom_a」？聊天记录与记忆将一并删除，不可恢复。");
    // wanwan was not enabled at the start. Removing the last enabled character has to enable it,
    // since the roster may not end up empty.
    expect({
      current: app.state.currentGf,
      enabled: [...app.state.enabledGfs!],
      stored: JSON.parse(app.platform.kv.get("kova_custom_gfs")!),
      hist: app.platform.kv.get("kova_hist_custom_a"),
      favs: app.platform.kv.get("kova_favs_custom_a"),
      toast: app.el.toast!.textContent,
    }).toEqual({ current: "wanwan", enabled: ["wanwan"], stored: [], hist: null, favs: null, toast: "已删除「名custom_a」" });
  });

  it("does nothing for a built-in character or when the user declines", async () => {
    const app = started({}, [custom("custom_a")]);
    const ask = stubConfirm(false);
    await app.removeCustomGf("wanwan");
    await app.removeCustomGf("custom_a");
    // One question for two calls: the built-in id is turned away before the user is asked, and
    // custom_a stays because the answer was no.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(app.state.customGfs.has("custom_a")).toBe(true);
  });
});

describe("visual packs", () => {
  it.each([
    ["a built-in pack", "wanwan", [], "assets/wanwan-chat.webp"],
    ["a built-in without one", "ouyangyue", [], undefined],
    ["a user-made record's own", "custom_v", [custom("custom_v", { visual: { chatWall: "assets/x-chat.webp" } })], "assets/x-chat.webp"],
    ["a user-made record with blank paths", "custom_b", [custom("custom_b", { visual: { hero: " " } })], undefined],
    ["an id that looks like an object internal", "constructor", [], undefined],
  ])("%s", (_n, id, customs, wall) => {
    const app = started({}, customs);
    expect(app.getVisualPack(id)?.chatWall).toBe(wall);
  });

  it("under the character theme the wallpaper follows her: off for ouyangyue, back for wanwan; other themes leave it", () => {
    const app = started({ kova_gf_enabled: '["wanwan","ouyangyue"]' });
    const layer = app.el.wallLayer!;
    // Set before the switches, because the wallpaper follows the character only while this theme
    // is active.
    document.documentElement.dataset.theme = "gf";
    app.switchGf("wanwan", true);
    expect(layer.style.backgroundImage).toContain("assets/wanwan-chat.webp");
    app.switchGf("ouyangyue", true);
    // ouyangyue has no pack, so the wallpaper of wanwan must be cleared rather than left showing.
    expect(layer.style.backgroundImage).toBe("");
    app.switchGf("wanwan", true);
    expect(layer.style.backgroundImage).toContain("assets/wanwan-chat.webp");
    document.documentElement.dataset.theme = "white";
    // The wallpaper from the character theme is still on the layer after the theme changes, so it
    // is cleared by hand. The switch that follows must not bring it back.
    app.applyWallInline(null);
    app.switchGf("wanwan", true);
    expect(layer.style.backgroundImage).toBe("");
  });

  it.each([
    ["a built-in id", "wanwan", "a", "b", "只有自建角色可以挂载视觉包", undefined],
    ["both values", "custom_a", " assets/h.webp ", "assets/c.webp", "专属视觉已更新", { hero: "assets/h.webp", chatWall: "assets/c.webp" }],
    ["one value", "custom_a", "", "assets/c.webp", "专属视觉已更新", { chatWall: "assets/c.webp" }],
    ["none counts", "custom_a", "  ", 3, "专属视觉已清除", undefined],
  ])("setCustomVisual with %s", (_n, id, hero, wall, toast, visual) => {
    // Starts with an old hero picture, so the row with one value shows that the pair is replaced
    // as a whole: the old hero is gone, not merged in. Paths are trimmed, and a blank or a number
    // counts as no value.
    const app = started({}, [custom("custom_a", { visual: { hero: "assets/old.webp" } })]);
    app.setCustomVisual(id, hero, wall);
    expect(app.el.toast!.textContent).toBe(toast);
    // The built-in row checks the toast alone, since wanwan has no entry among the user-made
    // records.
    if (id === "custom_a") {
      expect(app.state.customGfs.get(id)!.visual).toEqual(visual);
      // JSON leaves out undefined fields, so a cleared visual reads back as undefined from storage
      // as well.
      expect(JSON.parse(app.platform.kv.get("kova_custom_gfs")!)[0].visual).toEqual(visual);
    }
  });

  it("accepts only embedded pictures and our own asset paths on the wallpaper layer", () => {
    const app = started();
    // The first value would close the CSS url() early and add a declaration of its own, the next
    // two are not our asset paths, and the last climbs out of the assets folder.
    for (const bad of [
      'assets/x.webp") ; background: url("evil',
      "https://evil.example/x.png",
      "javascript:alert(1)",
      "assets/../../etc",
    ]) {
      app.applyWallInline(bad);
      expect(app.el.wallLayer!.style.backgroundImage).toBe("");
    }
    // An embedded picture must still get through, so the empty results above come from the check
    // and not from a layer that takes nothing.
    app.applyWallInline("data:image/jpeg;base64,/9j/AA==");
    expect(app.el.wallLayer!.style.backgroundImage).toContain("data:image/jpeg;base64,/9j/AA==");
  });
});
