/*
 * Checks what the profile page puts into the document for a given app state. Records are placed in
 * the app's state, `openProfile` draws from them, and the assertions read the resulting elements
 * back by CSS class. Drawing is a one-time snapshot, so state has to be in place before the page
 * opens, and a later change shows only after another draw. One table of cases skips the page and
 * asks `gfPronoun` directly, since section titles, hints and the status label are built from its
 * answer.
 */
import { describe, expect, it } from "vitest";
import { auxApp, item, memo, talk } from "../test-support/memory-fixtures";
import { gfPronoun } from "./pronoun";

const HOUR = 3_600_000;
/**
 * Searches the document anew on each call. A redraw replaces the body's children, so elements
 * fetched earlier are stale and the tests query again after a toggle or reopening.
 */
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const txt = (sel: string) => q(sel).map((e) => e.textContent);

/**
 * `setup` runs between building the app and opening the page, because `openProfile` reads
 * histories, memories, likes and habits just once per draw.
 */
function open(setup: (app: ReturnType<typeof auxApp>) => void = () => {}) {
  const app = auxApp([], { shell: true });
  setup(app);
  app.openProfile();
  return app;
}

describe("the profile page", () => {
  it("shows the header, the stats and the basic rows of a built-in character", () => {
    // The entry's own time is replaced by one relative to the app's clock, so the day count does
    // not depend on when the test runs.
    const app = open((a) => a.setHistory("wanwan", [{ ...talk(["gf", "你好"])[0], ts: a.platform.clock.now() - 25 * HOUR }]));
    expect(app.el.profilePage!.hidden).toBe(false);
    expect(app.el.profileMask!.hidden).toBe(false);
    expect(app.el.profileName!.textContent).toBe("苏晚晚");
    expect(txt(".pf-stat-label")).toEqual(["回忆", "喜好", "相伴天数"]);
    expect(txt(".pf-stat-num")).toEqual(["0", "0", "2"]);
    const labels = txt(".pf-label");
    expect(labels.slice(-2)).toEqual(["MBTI", "她的状态"]);
    // The MBTI and status rows are appended after the record's own basic rows, hence the two extra
    // labels.
    expect(labels.length).toBe(app.allGfs().get("wanwan")!.profile.basic.length + 2);
    expect(q(".drive-status")[0].className).toContain("st-calm");
    expect(q(".drive-status")[0].textContent).toBe("安稳地想着你");
    expect(txt(".pf-title")).toEqual(["关于她", "我们的回忆", "她的喜好"]);
    expect(txt(".pf-empty-title")).toEqual(["还没有值得记住的回忆", "她还没透露过喜欢什么"]);
  });

  // The expected counts fit full 24-hour spans plus one, so the first day already counts as 1: 23
  // hours give 0 + 1, 25 give 1 + 1, and 217 give 9 + 1.
  it.each([
    [23, "1"],
    [25, "2"],
    [24 * 9 + 1, "10"],
  ])("a first message %d hours ago counts %s days", (hours, days) => {
    open((a) => a.setHistory("wanwan", [{ ...talk(["gf", "你好"])[0], ts: a.platform.clock.now() - hours * HOUR }]));
    expect(txt(".pf-stat-num")[2]).toBe(days);
  });

  it("a user-made character without MBTI or rows shows only her status; no history, two stats", () => {
    open((a) => {
      const base = a.allGfs().get("wanwan")!;
      a.state.customGfs.set("custom_x", {
        ...base,
        id: "custom_x",
        name: "阿澈",
        pronoun: "她",
        mbti: "",
        profile: { signature: "", basic: [], bio: "", cards: [] },
      });
      // Without this the page would show wanwan, the character the app starts with here.
      a.state.currentGf = "custom_x";
    });
    expect(txt(".pf-label")).toEqual(["她的状态"]);
    expect(txt(".pf-stat-label")).toEqual(["回忆", "喜好"]);
    expect(txt(".pf-title")).toEqual(["称呼", "我们的回忆", "她的喜好"]);
  });

  it("lists memories pinned first, newest first, with their marks, and folds beyond five", () => {
    // Seven records, oldest first. The pinned m0 has to come out on top although it is the oldest,
    // then m6 down to m1; five fit before the fold, which leaves m2 and m1 for "其余 2 条".
    const mems = [
      memo("m0", "最早的一件事", "开心", { pinned: true }),
      ...Array.from({ length: 5 }, (_, i) => memo("m" + (i + 1), "第" + (i + 1) + "件事", "难过")),
      memo("m6", "<b>手写</b>的一件事", "心动", { source: "manual" }),
    ];
    // m1 loses its mood to test the fallback: its item still carries "感动" in the data attribute
    // but gets no visible mood label. It lies behind the fold, so it can be checked only once the
    // list is expanded.
    delete mems[1].mood;
    const app = open((a) => a.state.memories.set("wanwan", mems));
    const items = q(".mem-item");
    expect(items.map((e) => e.dataset.memId)).toEqual(["m0", "m6", "m5", "m4", "m3"]);
    expect(items.every((e) => e.dataset.kind === "mem")).toBe(true);
    expect(items[0].querySelector(".mem-pin")!.textContent).toBe("置顶");
    expect(items[1].querySelector(".mem-text")!.textContent).toBe("<b>手写</b>的一件事");
    // Memory text must be inserted as text, never parsed as markup, so the tags show literally and
    // create no element.
    expect(items[1].querySelector("b")).toBeNull();
    expect(items[1].querySelector(".mem-manual")!.textContent).toBe("手记");
    expect(items[1].querySelector(".mem-date")!.textContent).toBe(app.fmtDate(mems[6].ts));
    expect(q(".pf-fold")[0].textContent).toBe("展开其余 2 条回忆");

    // `openProfile` resets the offset to 0, so the 40 survives only because `redrawProfile` reads
    // it first and puts it back afterwards.
    app.el.profileBody!.scrollTop = 40;
    app.toggleProfileFold("mem");
    expect(q(".mem-item").map((e) => e.dataset.memId)).toEqual(["m0", "m6", "m5", "m4", "m3", "m2", "m1"]);
    const m1 = q('.mem-item[data-mem-id="m1"]')[0];
    expect(m1.dataset.mood).toBe("感动");
    expect(m1.querySelector(".mem-mood")).toBeNull();
    expect(q(".pf-fold")[0].textContent).toBe("收起回忆");
    expect(app.el.profileBody!.scrollTop).toBe(40);
    // The fold flag lives on the app and closing does not reset it, so all seven items are still
    // there, while the scroll offset starts again at 0.
    app.closeProfile();
    app.openProfile();
    expect(q(".mem-item")).toHaveLength(7);
    expect(app.el.profileBody!.scrollTop).toBe(0);
  });

  it("shows likes newest first as chips, ten unless expanded", () => {
    const app = open((a) =>
      a.state.favs.set(
        "wanwan",
        Array.from({ length: 12 }, (_, i) => item("f" + i, "喜好" + i, { pinned: i === 0 })),
      ),
    );
    const chips = q(".fav-chip");
    // Pinning does not lift a like: f0 is pinned yet stays last, so the ten chips run from 喜好11
    // down to 喜好2.
    expect(chips.map((c) => c.querySelector(".fav-text")!.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => "喜好" + (11 - i)));
    expect(chips[0].dataset).toMatchObject({ memId: "f11", kind: "fav" });
    const del = chips[0].querySelector<HTMLButtonElement>(".fav-del")!;
    expect([del.textContent, del.title, del.dataset.action, del.dataset.favId]).toEqual(["×", "删除这条喜好", "del-fav", "f11"]);
    expect(q(".pf-fold")[0].textContent).toBe("展开其余 2 条喜好");
    app.toggleProfileFold("fav");
    expect(q(".fav-chip")).toHaveLength(12);
    expect(q(".pf-fold")[0].textContent).toBe("收起喜好");
  });

  it("lists learned habits newest first with the hint", () => {
    const app = open((a) =>
      a.state.corrections.set("wanwan", [item("c1", "她先说早安"), item("c2", "她不再叫他宝宝", { ts: 1_741_000_000_000 })]),
    );
    expect(txt(".pf-title").at(-1)).toBe("她的相处习惯");
    expect(txt(".pf-hint")).toEqual(["她从你们的相处中学会的事 · 长按可删除"]);
    expect(txt(".corr-text")).toEqual(["她不再叫他宝宝", "她先说早安"]);
    expect(q(".corr-item")[0].dataset.kind).toBe("corr");
    expect(txt(".corr-date")[0]).toBe(app.fmtDate(1_741_000_000_000));
  });

  it.each([
    ["wanwan", "她"],
    ["tangtang", "她"],
    ["jiying", "她"],
    ["ouyangyue", "他"],
    ["jiangye", "他"],
    ["linle", "他"],
  ])("names %s as %s wherever the page speaks of the character", (gf, p) => {
    // The habits section is left out when there are no corrections, so one is added to get its
    // title and hint drawn.
    open((a) => {
      a.state.currentGf = gf;
      a.state.corrections.set(gf, [item("c1", "先说早安")]);
    });
    expect(txt(".pf-label").at(-1)).toBe(p + "的状态");
    expect(txt(".pf-title")).toEqual(["关于" + p, "我们的回忆", p + "的喜好", p + "的相处习惯"]);
    expect(txt(".pf-empty-title").at(-1)).toBe(p + "还没透露过喜欢什么");
    expect(txt(".pf-empty-hint").at(-1)).toBe("多陪" + p + "聊聊，这里会慢慢长出小标签");
    expect(txt(".pf-hint")).toEqual([p + "从你们的相处中学会的事 · 长按可删除"]);
  });

  // A record's own choice outweighs its prompt. When the text settles nothing, a built-in falls
  // back to 她 and a user-made character to TA.
  it.each([
    ["a built-in likes rule that names 他", { prompt: "若提到新喜好，追加【喜好：以「他」开头的简短概括】" }, "他"],
    ["a built-in with only an example tag", { prompt: "例如【喜好：他喜欢下雨天】" }, "他"],
    ["a built-in boyfriend persona without tags", { prompt: "你的男朋友。27 岁。" }, "他"],
    ["a built-in that says neither", { prompt: "TA 是一位图书管理员" }, "她"],
    ["a user-made one with its own choice", { id: "custom_a", pronoun: "她" as const, prompt: "你的男朋友" }, "她"],
    // Stored before there was a choice: the likes rule speaks of the user, not of the character.
    [
      "an older user-made librarian",
      {
        id: "custom_b",
        prompt: "你是林夏，温柔知性的图书管理员。\n当这轮对话让你了解到对方的新偏好时，在回复最后一行追加【喜好：以「他」开头简短概括】。",
      },
      "TA",
    ],
    ["an older user-made persona that plainly says", { id: "custom_c", prompt: "你是阿澈，一个慵懒猫系少女。" }, "她"],
  ])("%s is named %s", (_name, gf, p) => {
    expect(gfPronoun(gf)).toBe(p);
  });

  it.each([
    ["gf", true],
    ["white", false],
    ["black", false],
  ])("under the %s theme the hero shows: %s", (theme, shown) => {
    const app = auxApp([], { shell: true });
    // Must be set before `openProfile`, which looks at the theme while drawing and picks a hero
    // picture only for "gf".
    document.documentElement.dataset.theme = theme;
    app.openProfile();
    expect(app.el.profilePage!.classList.contains("has-hero")).toBe(shown);
    expect(app.el.profileHero!.style.backgroundImage.includes("wanwan-hero")).toBe(shown);
    app.closeProfile();
    expect(app.el.profileHero!.style.backgroundImage).toBe("");
    expect(app.el.profilePage!.hidden).toBe(true);
    expect(app.el.profileMask!.hidden).toBe(true);
  });

  // The factor is the offset divided by 110, clamped to 0–1 and written with three decimals: 55 /
  // 110 gives 0.500, 37 / 110 gives 0.336, and 200 / 110 is cut to 1.000.
  it.each([
    [55, "0.500"],
    [200, "1.000"],
    [0, "0.000"],
    [37, "0.336"],
  ])("a body scrolled by %d px sets the collapse factor %s", (px, f) => {
    const app = open((a) =>
      a.state.favs.set(
        "wanwan",
        Array.from({ length: 30 }, (_, i) => item("f" + i, "喜好" + i)),
      ),
    );
    app.el.profileBody!.scrollTop = px;
    app.updateProfileCollapse();
    expect(app.el.profilePage!.dataset.collapse).toBe(f);
    expect(app.el.profilePage!.style.getPropertyValue("--pc")).toBe(f);
  });

  it("is not changed by background work until it is drawn again", async () => {
    const app = open((a) => a.state.memories.set("wanwan", [memo("m1", "第一次见面在花房")]));
    app.setHistory("wanwan", talk(["player", "不对，我们第一次是在海边"]));
    // A fixed reply stands in for the model: one "add" operation, which takes the stored memories
    // from one to two.
    app.smallLLMCall = async () => '[{"op":"add","text":"他们在海边告白了","mood":"心动"}]';
    await app.reviewMemories("wanwan", true);
    expect(app.state.memories.get("wanwan")).toHaveLength(2);
    expect(q(".mem-item")).toHaveLength(1);
    expect(txt(".pf-stat-num")[0]).toBe("1");
    app.openProfile();
    expect(q(".mem-item")).toHaveLength(2);
  });

  it("does nothing for a character without a profile record", () => {
    const app = auxApp([], { shell: true });
    const base = app.allGfs().get("wanwan")!;
    // The cast gets a missing profile past the type checker. `openProfile` then returns before it
    // unhides anything.
    app.state.customGfs.set("custom_y", { ...base, id: "custom_y", profile: undefined as never });
    app.state.currentGf = "custom_y";
    app.openProfile();
    expect(app.el.profilePage!.hidden).toBe(true);
  });
});
