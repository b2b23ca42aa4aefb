/*
 * Drives the profile page's memory features through a test app and the real document: the entry
 * menu, the like chip's delete and the handwritten memory form. `page` fills the three lists and
 * draws the profile, then each case opens a menu or form, acts, and looks at the DOM, the live
 * lists and the key-value store. The menu only remembers which entry it was opened for, and the
 * action looks that entry up again, so several cases change the list between the two steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { auxApp, item, memo, settle } from "../test-support/memory-fixtures";
import { stubConfirm, unstubConfirm } from "../test-support/test-app";

/**
 * Queries the document afresh each time, because a redraw replaces the elements and an earlier
 * result would go stale.
 */
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const menuItems = () => q("#mem-menu button").map((b) => [b.dataset.act, b.textContent]);
/**
 * Built from local parts (month 2 is March), so the quote bar's date reads 2025年3月2日 in any time
 * zone.
 */
const MARCH_2 = new Date(2025, 2, 2, 15, 30).getTime();

/**
 * The lists are put straight into state, before `openProfile` draws them. Nothing has been saved
 * at this point, which lets later cases take a null key as proof that an action wrote nothing.
 */
function page() {
  const app = auxApp([], { shell: true });
  app.state.memories.set("wanwan", [memo("m1", "第一次见面在花房"), memo("m2", "他说了喜欢", "心动", { pinned: true })]);
  app.state.favs.set("wanwan", [item("f1", "洋桔梗", { ts: MARCH_2 }), item("f2", "草莓")]);
  app.state.corrections.set("wanwan", [item("c1", "她先说早安")]);
  app.openProfile();
  return app;
}
const entry = (id: string) => q(`[data-mem-id="${id}"]`)[0];

afterEach(() => {
  vi.restoreAllMocks();
  unstubConfirm();
});

describe("the memory menu", () => {
  it.each([
    [
      "m1",
      [
        ["chat", "聊这个"],
        ["pin", "置顶"],
        ["copy", "复制"],
        ["del", "删除"],
      ],
    ],
    [
      "m2",
      [
        ["chat", "聊这个"],
        ["pin", "取消置顶"],
        ["copy", "复制"],
        ["del", "删除"],
      ],
    ],
    [
      "f1",
      [
        ["chat", "聊这个"],
        ["copy", "复制"],
        ["del", "删除"],
      ],
    ],
    [
      "c1",
      [
        ["chat", "聊这个"],
        ["copy", "复制"],
        ["del", "删除"],
      ],
    ],
  ])("for %s offers %j", (id, want) => {
    const app = page();
    // Presses a child where there is one, since `openMemMenuFor` has to climb to the element
    // carrying `data-mem-id`.
    app.openMemMenuFor(entry(id).querySelector("div, span") ?? entry(id), 20, 30);
    expect(app.el.memMenu!.hidden).toBe(false);
    expect(menuItems()).toEqual(want);
    expect(q("#mem-menu .danger").map((b) => b.textContent)).toEqual(["删除"]);
  });

  it("opens by kind and id too, and not for an item that is gone", () => {
    const app = page();
    app.openMemMenuFor("fav", "f2", 10, 10);
    expect(app.el.memMenu!.hidden).toBe(false);
    app.closeMemMenu();
    // The menu was closed just before, so it stays hidden only if the unknown id returns before
    // `openMemMenu`.
    app.openMemMenuFor("mem", "gone", 10, 10);
    expect(app.el.memMenu!.hidden).toBe(true);
  });

  it("is a bottom sheet on a narrow screen and floats inside the window on a wide one", () => {
    const app = page();
    window.innerWidth = 390;
    app.openMemMenuFor(entry("m1"), 380, 800);
    expect(app.el.memMenu!.classList.contains("sheet")).toBe(true);
    window.innerWidth = 1280;
    window.innerHeight = 800;
    // Fixes the menu's size at 150 by 180 so that the positions below can be worked out.
    vi.spyOn(app.el.memMenu!, "getBoundingClientRect").mockReturnValue({ width: 150, height: 180 } as DOMRect);
    app.openMemMenuFor(entry("m1"), 1270, 790);
    expect(app.el.memMenu!.classList.contains("sheet")).toBe(false);
    // An 8 pixel margin is kept at the far edges: 1280 - 150 - 8 = 1122 and 800 - 180 - 8 = 612.
    // Near the top left corner both values are raised to 8.
    expect([app.el.memMenu!.style.left, app.el.memMenu!.style.top]).toEqual(["1122px", "612px"]);
    app.openMemMenuFor(entry("m1"), 2, 3);
    expect([app.el.memMenu!.style.left, app.el.memMenu!.style.top]).toEqual(["8px", "8px"]);
  });

  it("聊这个 quotes a like into the composer and focuses it 150 ms later", async () => {
    const app = page();
    app.openMemMenuFor(entry("f1"), 10, 10);
    await app.onMemMenuAct("chat");
    expect(app.state.quote).toEqual({ type: "fav", gfId: "wanwan", id: "f1", title: "她的喜好", text: "洋桔梗", ts: MARCH_2 });
    expect(app.el.quoteBar!.hidden).toBe(false);
    expect(app.el.quoteText!.textContent).toBe("【她的喜好 · 2025年3月2日】洋桔梗");
    expect(app.el.profilePage!.hidden).toBe(true);
    expect(app.el.memMenu!.hidden).toBe(true);
    // Focus waits on the platform's timer, so it must not have moved until the test clock advances
    // by 150.
    expect(document.activeElement).not.toBe(app.el.playerInput);
    app.platform.timers.advance(150);
    expect(document.activeElement).toBe(app.el.playerInput);
  });

  it("pins and unpins a memory, saving and redrawing", async () => {
    const app = page();
    app.openMemMenuFor(entry("m1"), 10, 10);
    await app.onMemMenuAct("pin");
    expect(q(".mem-item").map((e) => e.dataset.memId)).toEqual(["m2", "m1"]);
    // Index 0 is still m1: pinning flips the flag in place and leaves the stored order alone,
    // while the page puts pinned entries first.
    expect(JSON.parse(app.platform.kv.get("kova_mem_wanwan")!)[0].pinned).toBe(true);
    expect(app.el.toast!.textContent).toBe("已置顶，不会再被新回忆挤掉");
    expect(app.el.memMenu!.hidden).toBe(true);
    app.openMemMenuFor(entry("m2"), 10, 10);
    await app.onMemMenuAct("pin");
    expect(app.el.toast!.textContent).toBe("已取消置顶");
    expect(q(".mem-item").map((e) => e.dataset.memId)).toEqual(["m1", "m2"]);
  });

  it.each([
    [false, "已复制"],
    [true, "复制失败，请手动选择文本"],
  ])("copies (failing: %s)", async (fail, notice) => {
    const app = page();
    app.platform.clipboard.fail = fail;
    app.openMemMenuFor(entry("c1"), 10, 10);
    await app.onMemMenuAct("copy");
    expect(app.el.toast!.textContent).toBe(notice);
    expect(app.platform.clipboard.text).toBe(fail ? "" : "她先说早安");
    // Holds in both runs because the menu closes before the clipboard is tried.
    expect(app.el.memMenu!.hidden).toBe(true);
  });

  it.each([
    ["m1", "kova_mem_wanwan"],
    ["f1", "kova_favs_wanwan"],
    ["c1", "kova_corr_wanwan"],
  ])("deletes %s after asking, and keeps it when declined", async (id, key) => {
    const app = page();
    // The first pass declines. The same stub is switched to accept further down, so one page
    // covers both answers.
    const ask = stubConfirm(false);
    app.openMemMenuFor(entry(id), 10, 10);
    await app.onMemMenuAct("del");
    expect(ask).toHaveBeenCalledWith("删除这条记忆？不可恢复。");
    expect(entry(id)).toBeDefined();
    // Still null, so declining returned before any save.
    expect(app.platform.kv.get(key)).toBeNull();
    expect(app.el.memMenu!.hidden).toBe(true);
    ask.mockImplementation(() => true);
    app.openMemMenuFor(entry(id), 10, 10);
    await app.onMemMenuAct("del");
    expect(entry(id)).toBeUndefined();
    expect(JSON.parse(app.platform.kv.get(key)!).some((m: { id: string }) => m.id === id)).toBe(false);
    expect(app.el.toast!.textContent).toBe("已删除");
    // c1 was the only rule, and its section title must go with it.
    if (id === "c1") expect(q(".pf-title").map((t) => t.textContent)).not.toContain("她的相处习惯");
  });

  it("only closes when its memory was removed in the background meanwhile", async () => {
    const app = page();
    const ask = stubConfirm(true);
    app.openMemMenuFor(entry("m1"), 10, 10);
    app.applyConsolidation("wanwan", { mem_dels: ["m1"] });
    for (const act of ["pin", "del", "chat"]) {
      // Calls `openMemMenu` directly with a copy of the deleted entry, since `openMemMenuFor`
      // would refuse an id missing from the live list. This recreates a menu left open while its
      // memory vanished.
      app.openMemMenu("mem", "wanwan", { ...memo("m1", "第一次见面在花房") }, 0, 0);
      await app.onMemMenuAct(act);
      expect(app.el.memMenu!.hidden).toBe(true);
    }
    // The lookup comes before the branches, so a missing entry leads to no question, no quote and
    // no write, whichever action was chosen.
    expect(ask).not.toHaveBeenCalled();
    expect(app.state.quote ?? null).toBeNull();
    expect(app.platform.kv.get("kova_mem_wanwan")).toBeNull();
  });

  it("closes with the profile page", () => {
    const app = page();
    app.openMemMenuFor(entry("m1"), 10, 10);
    app.closeProfile();
    expect(app.el.memMenu!.hidden).toBe(true);
    // Clearing the target matters as well as hiding: `onMemMenuAct` returns at once when there is
    // none.
    expect(app._memTarget).toBeNull();
  });
});

describe("deleting a like by its chip", () => {
  it("removes it without asking, saves and redraws", () => {
    const app = page();
    const ask = stubConfirm(true);
    app.deleteFavChip("f1");
    expect(ask).not.toHaveBeenCalled();
    expect(q(".fav-chip").map((c) => c.dataset.memId)).toEqual(["f2"]);
    expect(JSON.parse(app.platform.kv.get("kova_favs_wanwan")!)).toHaveLength(1);
    expect(app.el.toast!.textContent).toBe("已删除该喜好");
    // An unknown id gives index -1, and `splice(-1, 1)` would remove the last like if
    // `deleteFavChip` didn't return first.
    app.deleteFavChip("nope");
    expect(app.state.favs.get("wanwan")).toHaveLength(1);
  });
});

describe("the manual memory form", () => {
  // Looked up on each call, because toggling and saving replace the form. `text` and `date` are
  // undefined while it is closed.
  const form = (app: ReturnType<typeof page>) => ({
    text: q(".mem-form-text")[0] as HTMLTextAreaElement | undefined,
    date: q(".mem-form-date")[0] as HTMLInputElement | undefined,
    moods: q(".mood-chip"),
  });

  it("opens under the title empty, dated today, with 感动 selected and focused; toggles closed", () => {
    const app = page();
    app.toggleMemForm();
    const f = form(app);
    expect(f.text!.value).toBe("");
    expect(f.text!.placeholder).toBe("记下这条回忆…（2~80 字）");
    expect(f.text!.maxLength).toBe(80);
    const now = new Date(app.platform.clock.now());
    expect(f.date!.value).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`,
    );
    expect(f.moods.map((m) => [m.textContent, m.classList.contains("on")])).toEqual([
      ["开心", false],
      ["感动", true],
      ["难过", false],
      ["心动", false],
    ]);
    expect(document.activeElement).toBe(f.text);
    expect(q(".pf-mems .pf-title-row + .mem-form-slot .mem-form")).toHaveLength(1);
    app.toggleMemForm();
    expect(form(app).text).toBeUndefined();
    // `false` on a closed form must leave it closed, where a plain toggle would open it.
    app.toggleMemForm(false);
    expect(form(app).text).toBeUndefined();
  });

  // Length is checked after trimming, so the padded single character fails. Assigning `value` from
  // a script isn't cut by `maxLength`, which is how 81 characters reach the check in
  // `addManualMem`.
  it.each([
    ["一", false],
    ["  一  ", false],
    ["字".repeat(81), false],
    ["字".repeat(80), true],
    ["一二", true],
  ])("the text %j is stored: %s", (text, stored) => {
    const app = page();
    app.toggleMemForm();
    form(app).text!.value = text;
    app.addManualMem();
    const list = app.state.memories.get("wanwan")!;
    expect(list.length).toBe(stored ? 3 : 2);
    expect(app.el.toast!.textContent).toBe(stored ? "已记下这条回忆" : "回忆内容请写在 2~80 字之间");
    // A stored memory redraws the profile and the form goes with it; a refused one keeps the form
    // and what was typed.
    expect(form(app).text === undefined).toBe(stored);
    if (!stored) expect(form(app).text!.value).toBe(text);
  });

  it("stores a memory dated last year at noon, at the end of the list, with the chosen mood", () => {
    const app = page();
    app.toggleMemForm();
    const f = form(app);
    f.text!.value = "  去年夏天一起看的海  ";
    f.date!.value = "2024-07-09";
    app.selectMoodChip(f.moods[3]);
    expect(f.moods.filter((m) => m.classList.contains("on")).map((m) => m.textContent)).toEqual(["心动"]);
    app.addManualMem();
    const last = app.state.memories.get("wanwan")!.at(-1)!;
    expect(last).toMatchObject({
      text: "去年夏天一起看的海",
      mood: "心动",
      pinned: false,
      source: "manual",
      ts: new Date(2024, 6, 9, 12, 0, 0).getTime(),
    });
    expect(JSON.parse(app.platform.kv.get("kova_mem_wanwan")!).at(-1).id).toBe(last.id);
    const firstUnpinned = q(".mem-item:not(.pinned)")[0];
    // The new memory leads the unpinned entries although it is dated July 2024 and sits last in
    // the stored list.
    expect(firstUnpinned.dataset.memId).toBe(last.id);
    expect(firstUnpinned.querySelector(".mem-manual")!.textContent).toBe("手记");
  });

  it("uses the current time when the date is cleared and 感动 when no mood is selected", async () => {
    const app = page();
    app.toggleMemForm();
    const f = form(app);
    f.text!.value = "今天说了很多心里话";
    f.date!.value = "";
    // With no chip marked "on" the picked mood is undefined, and `isMood` has to turn that into
    // the default.
    f.moods.forEach((m) => m.classList.remove("on"));
    app.addManualMem();
    await settle();
    expect(app.state.memories.get("wanwan")!.at(-1)).toMatchObject({ ts: app.platform.clock.now(), mood: "感动" });
  });

  it("keeps pinned memories when the list overflows", () => {
    const app = page();
    const list = app.state.memories.get("wanwan")!;
    // Two existing memories plus 48 fill the list to 50. The handwritten one is the 51st and
    // pushes out m1, the oldest unpinned, while pinned m2 moves to the front.
    for (let i = 0; i < 48; i++) list.push(memo("x" + i, "回忆第" + i + "条"));
    app.openProfile();
    app.toggleMemForm();
    form(app).text!.value = "第五十一条";
    app.addManualMem();
    // `list` is the array fetched before the save, so eviction has to shorten it in place.
    expect(list).toHaveLength(50);
    expect(list.map((m) => m.id).slice(0, 2)).toEqual(["m2", "x0"]);
  });
});
