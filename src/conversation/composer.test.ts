/*
 * Exercises the composer and the menus around it. Apart from placeInside, which is tested as a
 * plain function of numbers, the tests build an app with appOnScreen, call its methods directly
 * and compare the elements, the state and the stored values. Two sample entries, a player's line
 * and a three-line reply, serve the tests that need a conversation. The store and the clipboard
 * are fakes whose failures are switched on by a flag, and the question before a deletion is
 * stubbed; mocks are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appOnScreen, stubConfirm, unstubConfirm } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { placeInside } from "./popups";

/**
 * Looked up at each call rather than once at load, when no test has set up its page yet.
 */
const area = () => document.getElementById("dialogue-area")!;
/**
 * The line breaks split this one entry into three bubbles, and inner adds a monologue row, so one
 * id stands behind several rows.
 */
const reply: HistoryEntry = { role: "gf", text: "一\n二\n三", ts: 1_699_000_060_000, id: "r1", inner: "想他了" };
const mine: HistoryEntry = { role: "player", text: "在吗", ts: 1_699_000_000_000, id: "p1" };

// Without this the narrow window width and the stubbed answer to the question would carry over
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  unstubConfirm();
});

describe("the growing input", () => {
  // With 8 px of padding above and below, a cap of 76 px leaves 60 px for text, two and a half
  // lines of 24 px.
  it.each([
    ["24 px lines and 8 px margins cap at 76 px", "24px", 300, 76],
    ["a short text keeps its own height", "24px", 40, 40],
    ["an unreadable line height caps at 120 px", "normal", 300, 120],
  ])("%s", (_n, lineHeight, content, expected) => {
    const app = appOnScreen();
    const input = app.el.playerInput!;
    input.style.lineHeight = lineHeight;
    input.style.paddingTop = "8px";
    input.style.paddingBottom = "8px";
    // An own property hides the inherited getter, so the test decides how tall the content claims
    // to be.
    Object.defineProperty(input, "scrollHeight", { configurable: true, value: content });
    app.autoResizeInput();
    expect(input.style.height).toBe(`${expected}px`);
    // Scrolling is wanted only past the cap: 300 against 76 gives auto, while 40 against 40 gives
    // hidden.
    expect(input.style.overflowY).toBe(content > expected ? "auto" : "hidden");
  });
});

describe("fitting the input while typing", () => {
  it("only raises the height while text is added, and measures afresh when text goes away", () => {
    const app = appOnScreen();
    const input = app.el.playerInput!;
    input.style.lineHeight = "24px";
    input.style.paddingTop = "8px";
    input.style.paddingBottom = "8px";
    // Here scroll is the height the text needs and client the height the field holds now. The
    // calls build on each other through the same input, so their order matters, and configurable
    // lets each call redefine both properties.
    const measure = (value: string, scroll: number, client: number) => {
      input.value = value;
      Object.defineProperty(input, "scrollHeight", { configurable: true, value: scroll });
      Object.defineProperty(input, "clientHeight", { configurable: true, value: client });
      app.autoResizeInput(true);
      return input.style.height;
    };
    expect(measure("", 40, 0)).toBe("40px");
    // Still fits the held height: nothing is let go (a fresh measure would have said 30 px).
    expect(measure("今天", 30, 40)).toBe("40px");
    // Needing 64 px exceeds the held 40 px and stays under the 76 px cap, so the height rises to
    // exactly 64.
    expect(measure("今天好累啊", 64, 40)).toBe("64px");
    expect(measure("今天好累啊，想你了，想你了", 300, 64)).toBe("76px");
    expect(input.style.overflowY).toBe("auto");
    // Text taken away: measured from scratch, so the input shrinks again.
    expect(measure("今天", 40, 76)).toBe("40px");
    // The overflow has to be reset along with the height, or a short text would keep the scrolling
    // of the long one.
    expect(input.style.overflowY).toBe("hidden");
  });
});

describe("the field's hint", () => {
  it("shows only while the field is empty, whether typed into, cleared or filled by an edit", () => {
    const app = appOnScreen();
    const input = app.el.playerInput!;
    const hint = app.el.inputPlaceholder!;
    expect(hint.textContent).toBe("写点什么吧…");
    expect(input.getAttribute("aria-label")).toBe("写点什么吧…");
    expect(hint.hidden).toBe(false);
    // Assigning value from script fires no input event, so the listener's work has to be called by
    // hand.
    input.value = "在";
    // What the field's input listener does on every key.
    app.autoResizeInput(true);
    expect(hint.hidden).toBe(true);
    app.clearInput();
    expect(hint.hidden).toBe(false);
    app.setHistory("wanwan", [mine]);
    // The switch redraws the conversation from the history just set, which puts the row to be
    // edited on screen; true leaves out the entering animation.
    app.switchGf("wanwan", true);
    app.editMsg(area().querySelector<HTMLElement>('.msg-row[data-id="p1"]'));
    expect(input.value).toBe("在吗");
    expect(hint.hidden).toBe(true);
    app.cancelEdit();
    expect(hint.hidden).toBe(false);
  });
});

describe("the composer card", () => {
  it("is the field's own form, whose buttons never submit and whose submission goes nowhere", () => {
    const app = appOnScreen();
    app.bindEvents();
    const input = app.el.playerInput!;
    const card = app.el.inputCard!;
    expect(input.form).toBe(card);
    // A button without a type attribute submits its form by default. Reading the attribute, not
    // the property, lists such a button too, because getAttribute then returns null.
    expect([...card.elements].filter((c) => c !== input && c.getAttribute("type") !== "button")).toEqual([]);
    input.value = "还没发出去的话";
    // The event must be cancelable, since preventDefault has no effect on one that is not and
    // defaultPrevented would stay false.
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    card.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(input.value).toBe("还没发出去的话");
  });
});

describe("clearing the input", () => {
  it("does nothing while an input method is composing, and otherwise empties the input", () => {
    const app = appOnScreen();
    const input = app.el.playerInput!;
    input.value = "ni hao";
    // Text under composition still belongs to the input method, so the call must leave it
    // untouched until the flag drops.
    app.state.isComposing = true;
    app.clearInput();
    expect(input.value).toBe("ni hao");
    app.state.isComposing = false;
    app.clearInput();
    expect(input.value).toBe("");
    // Clearing also puts the focus in the field, so typing can go on at once.
    expect(document.activeElement).toBe(input);
  });
});

describe("deep thinking", () => {
  it("is on with nothing stored and flips between stored 0 and 1", () => {
    const app = appOnScreen();
    app.refreshThinkUi();
    const pill = app.el.thinkPill!;
    expect([app.deepThinkingOn(), pill.getAttribute("aria-pressed")]).toEqual([true, "true"]);
    app.toggleThinking();
    // A missing value counts as on, so the first tap stores 0 rather than 1.
    expect([app.platform.kv.get("kova_deep_thinking"), pill.classList.contains("active"), app.el.toast!.textContent]).toEqual([
      "0",
      false,
      "深度思考已关闭（回复更快）",
    ]);
    app.toggleThinking();
    expect([app.platform.kv.get("kova_deep_thinking"), pill.classList.contains("active"), app.el.toast!.textContent]).toEqual([
      "1",
      true,
      "深度思考已开启",
    ]);
  });

  it("shows what is stored when the store refuses the write", async () => {
    const app = appOnScreen();
    // Written straight into the map before failures are switched on, so a known value is there for
    // the refused write to leave behind.
    app.platform.kv.map.set("kova_deep_thinking", "1");
    app.refreshThinkUi();
    app.platform.kv.failWrites = true;
    app.toggleThinking();
    // A zero timeout lets the queued promise callbacks run first, so the check sees the state
    // after the refusal has been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect([app.deepThinkingOn(), app.el.thinkPill!.getAttribute("aria-pressed")]).toEqual([true, "true"]);
  });

  it("under a custom provider is locked: a tap only explains, the stored value stays", () => {
    const app = appOnScreen();
    app.platform.kv.map.set("kova_use_custom_llm", "1");
    // Stored as on, so that an inactive pill can come only from the lock and an unwanted write
    // would show as a changed value.
    app.platform.kv.map.set("kova_deep_thinking", "1");
    app.refreshThinkUi();
    app.toggleThinking();
    const pill = app.el.thinkPill!;
    expect([pill.classList.contains("locked"), pill.classList.contains("active"), app.platform.kv.get("kova_deep_thinking")]).toEqual([
      true,
      false,
      "1",
    ]);
    expect(app.el.toast!.textContent).toBe("自定义供应商下深度思考不可用（thinking 为 DeepSeek 系扩展参数）");
  });
});

describe("the plus menu and the quote bar", () => {
  it("opening the plus menu closes the voice list and marks the button; a second tap closes it", () => {
    const app = appOnScreen();
    // Opened by hand first, so that its closing can be observed.
    app.el.voiceList!.hidden = false;
    app.toggleInputPlusMenu();
    expect([app.el.plusMenu!.hidden, app.el.voiceList!.hidden, app.el.plusBtn!.getAttribute("aria-expanded")]).toEqual([
      false,
      true,
      "true",
    ]);
    app.toggleInputPlusMenu();
    expect([app.el.plusMenu!.hidden, app.el.plusBtn!.getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it("shows the quoted like with its title and date, and drops it with or without the notice", () => {
    const app = appOnScreen();
    // Built from local parts, with month 2 meaning March, so a display in local time reads 3月2日 in
    // whatever zone the test runs.
    app.state.quote = { type: "fav", gfId: "wanwan", id: "f1", title: "她的喜好", text: "洋桔梗", ts: new Date(2025, 2, 2, 12).getTime() };
    app.showQuoteBar();
    expect(app.el.quoteText!.textContent).toBe("【她的喜好 · 2025年3月2日】洋桔梗");
    expect(app.el.quoteBar!.hidden).toBe(false);
    app.clearQuote(true);
    expect([app.state.quote, app.el.quoteBar!.hidden, app.el.toast!.textContent]).toEqual([null, true, ""]);
    // The silent call has set the quote to null, so the call that gives the notice needs a new
    // one.
    app.state.quote = { type: "fav", gfId: "wanwan", id: "f1", title: "她的喜好", text: "洋桔梗", ts: 0 };
    app.clearQuote();
    expect(app.el.toast!.textContent).toBe("已取消引用");
  });
});

describe("the message menu", () => {
  it.each([
    ["inside the window", 100, 100, { left: 100, top: 100 }],
    ["near the right edge", 1270, 100, { left: 1280 - 160 - 8, top: 100 }],
    ["near the bottom edge", 100, 790, { left: 100, top: 800 - 96 - 8 }],
    ["beyond the top left", -20, 2, { left: 8, top: 8 }],
  ])("at the pointer, kept 8 px inside the window: %s", (_n, x, y, expected) => {
    // The arguments are the pointer, the menu's size and the window's size. At x 1270 a 160 px
    // menu would end at 1430, so left falls back to 1280 - 160 - 8 = 1112; at y 790, top becomes
    // 800 - 96 - 8 = 696.
    expect(placeInside(x, y, 160, 96, 1280, 800)).toEqual(expected);
  });

  it("is a bottom sheet on a narrow screen and opens only on rows of a message", () => {
    const app = appOnScreen([mine, reply]);
    app.renderHistory();
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(390);
    const monologue = area().querySelector<HTMLElement>(".reasoning-row")!;
    // A monologue row is no message of its own, so the menu stays shut for it.
    app.openMsgMenu(10, 10, monologue);
    expect(app.el.msgMenu!.hidden).toBe(true);
    app.openMsgMenu(10, 10, area().querySelector<HTMLElement>(".msg-row[data-id]")!);
    expect([app.el.msgMenu!.hidden, app.el.msgMenu!.classList.contains("sheet")]).toEqual([false, true]);
    app.closeMsgMenu();
    expect([app.el.msgMenu!.hidden, app.el.msgMenu!.classList.contains("sheet"), app._msgTarget]).toEqual([true, false, null]);
  });

  it("copies the bubble as shown and reports a refused clipboard", async () => {
    const app = appOnScreen([mine, reply]);
    app.renderHistory();
    // Index 1 is the second of the reply's three bubbles, so the copy must be 二 alone and not the
    // entry's whole text.
    app._msgTarget = area().querySelectorAll<HTMLElement>(".msg-gf[data-id]")[1];
    app.copyMsg();
    await Promise.resolve();
    expect([app.platform.clipboard.text, app.el.toast!.textContent, app.el.msgMenu!.hidden]).toEqual(["二", "已复制", true]);
    app.platform.clipboard.fail = true;
    app._msgTarget = area().querySelector<HTMLElement>(".msg-player[data-id]");
    app.copyMsg();
    // The refusal takes a longer promise chain than the success above, so a full turn of the event
    // loop is awaited.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.el.toast!.textContent).toBe("复制失败，请手动选择文本");
  });

  it("deleting the second bubble of a three-bubble reply removes the whole reply and its monologue", async () => {
    const app = appOnScreen([mine, reply]);
    app.renderHistory();
    const ask = stubConfirm(true);
    app._msgTarget = area().querySelectorAll<HTMLElement>(".msg-gf[data-id]")[1];
    await app.deleteMsg();
    expect(ask).toHaveBeenCalledWith("删除这条消息？");
    expect(app.state.histories.get("wanwan")!.map((e) => e.id)).toEqual(["p1"]);
    // The stored copy is compared as well as the one in memory; otherwise the reply could return
    // at the next start.
    expect(JSON.parse(app.platform.kv.get("kova_hist_wanwan")!).map((e: HistoryEntry) => e.id)).toEqual(["p1"]);
    expect(area().querySelectorAll(".msg-gf, .reasoning-row")).toHaveLength(0);
    expect(app.el.toast!.textContent).toBe("已删除");
  });

  it("a declined question or a vanished entry changes nothing", async () => {
    const app = appOnScreen([mine, reply]);
    app.renderHistory();
    stubConfirm(false);
    app._msgTarget = area().querySelector<HTMLElement>(".msg-gf[data-id]");
    await app.deleteMsg();
    stubConfirm(true);
    const ghost = area().querySelector<HTMLElement>(".msg-gf[data-id]")!;
    // An id found in no entry imitates a message that went away while its menu was open; even a
    // confirmed deletion must then leave both entries.
    ghost.dataset.id = "gone";
    app._msgTarget = ghost;
    await app.deleteMsg();
    expect(app.state.histories.get("wanwan")).toHaveLength(2);
  });

  it("deleting the only message seeds the greeting again", async () => {
    const app = appOnScreen([mine]);
    app.renderHistory();
    stubConfirm(true);
    app._msgTarget = area().querySelector<HTMLElement>(".msg-row[data-id]");
    await app.deleteMsg();
    // An emptied conversation does not stay blank: the character's own greeting becomes its single
    // entry.
    expect(app.state.histories.get("wanwan")!.map((e) => e.text)).toEqual([app.allGfs().get("wanwan")!.greeting]);
  });
});

describe("clearing the conversation", () => {
  it("asks with her name, empties and seeds the greeting; likes and memories stay", async () => {
    const app = appOnScreen([mine, reply]);
    // The const assertion keeps source at the literal type auto, where a plain string would not
    // fit the record's type.
    const like = { id: "f", ts: 1, text: "她喜欢雨天", pinned: false, source: "auto" as const };
    app.state.favs.set("wanwan", [like]);
    app.state.memories.set("wanwan", [{ ...like, id: "m" }]);
    const ask = stubConfirm(true);
    await app.clearCurrentHistory();
    expect(ask).toHaveBeenCalledWith("确定清空与「苏晚晚」的聊天记录吗？");
    const hist = app.state.histories.get("wanwan")!;
    // Two entries went in and one comes out, the seeded greeting, which is spoken by the
    // character.
    expect(hist.map((e) => e.role)).toEqual(["gf"]);
    expect(app.el.toast!.textContent).toBe("已清空聊天记录");
    expect([app.state.favs.get("wanwan"), app.state.memories.get("wanwan")!.length]).toEqual([[like], 1]);
  });
});
