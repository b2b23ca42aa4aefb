/*
 * Runs the wired app against a page shell and judges it from outside: DOM events go in, and the
 * tests read which layers are hidden, what the app's state holds and what the platform doubles
 * recorded. Each test builds its own app with `wired()`, since an open layer or a running timer
 * would carry over. Time moves only through `platform.timers.advance`, so press and scroll delays
 * are exact and nothing waits. Layers are often opened by clearing `hidden` directly, which tests
 * the closing rules without the opening methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, unstubConfirm, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import type { ElementName } from "../app/elements";

/**
 * The line break in the text yields two bubbles, "一" and "二", both under the id r1. Tests
 * therefore tell them apart by index or text, while a menu opened on either one targets r1.
 */
const reply: HistoryEntry = { role: "gf", text: "一\n二", ts: 1_699_000_060_000, id: "r1", inner: "嗯" };

/**
 * The history is stored before `switchGf`, so the conversation already has its rows when a test
 * starts looking for them. `bindEvents` comes last; a method that a test replaces afterwards is
 * noticed only because the handlers look it up on the app when the event arrives.
 */
function wired(): TestApp {
  const app = makeTestApp({ shell: true });
  app.loadCustomGfs();
  app.loadEnabledGfs();
  app.setHistory("wanwan", [reply]);
  app.renderGfList();
  app.switchGf("wanwan", true);
  app.bindEvents();
  return app;
}

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * fails where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Bubbling lets handlers on ancestors see the tap, and being cancelable gives their
 * `preventDefault` an effect.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * A plain Event with `touches` attached is enough, because the long press reads only that list,
 * the target and `cancelable`. On touchend the list is empty, as when the last finger has left the
 * screen.
 */
function touch(el: Element, type: string, x = 10, y = 10): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
}

// bindEvents listens on the document; each test's app takes its listeners away with it, so a key
// pressed in one test never reaches the layers of an app from an earlier one.
const docListeners: Array<[string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined]> = [];
beforeEach(() => {
  // Taken before the spy is installed: calling `document.addEventListener` inside the mock would
  // call the mock again without end.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((type, fn, opts) => {
    docListeners.push([type, fn, opts]);
    add(type, fn, opts);
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts from
  // none. The options are passed along because removal matches on the capture flag as well as on
  // type and function.
  for (const [type, fn, opts] of docListeners.splice(0)) document.removeEventListener(type, fn, opts);
  vi.restoreAllMocks();
  unstubConfirm();
});

describe("the back button", () => {
  // Layers listed in the order one press each closes them.
  const ORDER: ElementName[] = [
    "lightbox",
    "voiceList",
    "plusMenu",
    "msgMenu",
    "memMenu",
    "profileMenu",
    "apiPanel",
    "cardModal",
    "createModal",
    "libraryModal",
    "wallModal",
    "fontModal",
    "backupModal",
    "updateModal",
    "profilePage",
  ];

  // Back also closes the find panel, the welcome layer and the user name dialog, which `ORDER`
  // leaves out. They must start hidden here, or a press spent on one of them would be recorded as
  // "?".
  it("closes one layer per press in its fixed order, then the drawer, then leaves the app", () => {
    const app = wired();
    for (const name of ORDER) app.el[name]!.hidden = false;
    app.toggleSidebar(true);
    const closed: string[] = [];
    // The `<=` adds one press for the drawer: 15 layers take 16 presses.
    for (let i = 0; i <= ORDER.length; i++) {
      app.handleAndroidBack();
      const now = ORDER.filter((n) => app.el[n]!.hidden);
      // Records the layer that is hidden now and was not recorded before. When there is none, the
      // press must have closed the drawer; if that is still open, "?" goes in and the comparison
      // fails.
      closed.push(now.find((n) => !closed.includes(n)) ?? (app.el.sidebar!.classList.contains("open") ? "?" : "drawer"));
    }
    expect(closed).toEqual([...ORDER, "drawer"]);
    expect(app.el.sidebarMask!.hidden).toBe(true);
    // With every layer gone the press reaches the bridge, which is told to exit only while its
    // history holds no more than one entry.
    app.handleAndroidBack();
    expect(app.platform.bridge.exited).toBe(true);
  });

  it("with the memory menu open over the profile page: first the menu, then the page", () => {
    const app = wired();
    app.el.profilePage!.hidden = false;
    app.el.memMenu!.hidden = false;
    app.handleAndroidBack();
    expect([app.el.memMenu!.hidden, app.el.profilePage!.hidden]).toEqual([true, false]);
    app.handleAndroidBack();
    expect(app.el.profilePage!.hidden).toBe(true);
  });

  it("with nothing open goes back through the navigation history while it has more than one entry", () => {
    const app = wired();
    app.platform.bridge.history = 2;
    app.handleAndroidBack();
    expect([app.platform.bridge.wentBack, app.platform.bridge.exited]).toEqual([1, false]);
  });

  it("is what the phone bridge's back event runs", () => {
    const app = wired();
    app.el.lightbox!.hidden = false;
    app.platform.bridge.pressBack();
    expect(app.el.lightbox!.hidden).toBe(true);
  });
});

describe("Escape on a keyboard", () => {
  // Returns the event so that a test can read `defaultPrevented`, which shows whether the app used
  // the key or left it alone.
  const press = (init: KeyboardEventInit = {}, on: EventTarget = document.body) => {
    const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true, ...init });
    on.dispatchEvent(e);
    return e;
  };

  // Each row gives a name, the layers to open and the one that must close. The order in which
  // layers are opened has no influence: the profile page and the picture viewer are both open, and
  // the viewer goes first because it stands earlier in the back order.
  it.each<[string, ElementName[], ElementName | "drawer" | null]>([
    ["the picture viewer over the profile page", ["profilePage", "lightbox"], "lightbox"],
    ["the memory menu over the profile page", ["profilePage", "memMenu"], "memMenu"],
    ["the message menu", ["msgMenu"], "msgMenu"],
    ["the creation dialog over the library", ["libraryModal", "createModal"], "createModal"],
    ["the API panel over the font dialog", ["fontModal", "apiPanel"], "apiPanel"],
    ["the drawer alone", [], "drawer"],
  ])("closes the topmost layer: %s", (_n, open, closes) => {
    const app = wired();
    for (const name of open) app.el[name]!.hidden = false;
    if (closes === "drawer") app.toggleSidebar(true);
    const e = press();
    expect(e.defaultPrevented).toBe(true);
    // Comparing the whole list of layers still open also catches a key press that closes too much:
    // with the profile page and the memory menu open, exactly the profile page must remain.
    if (closes === "drawer") expect(app.el.sidebar!.classList.contains("open")).toBe(false);
    else expect(open.filter((n) => !app.el[n]!.hidden)).toEqual(open.filter((n) => n !== closes));
  });

  // This is where Escape differs from the back button: with a history of 2, back would call
  // `goBack`, whereas Escape stops once no layer is left to close.
  it("with nothing open it neither goes back nor leaves the app", () => {
    const app = wired();
    app.platform.bridge.history = 2;
    expect(press().defaultPrevented).toBe(false);
    expect([app.platform.bridge.wentBack, app.platform.bridge.exited]).toEqual([0, false]);
  });

  // A composition can show itself in two ways, through the app's own flag set by compositionstart
  // or through the key event's `isComposing`. Either one alone must be enough to leave Escape to
  // the input method.
  it.each([
    ["during a composition in the text field", true, {}],
    ["that the input method reports as composing", false, { isComposing: true }],
  ])("leaves the layers alone %s", (_n, composing, init) => {
    const app = wired();
    app.el.plusMenu!.hidden = false;
    if (composing) app.el.playerInput!.dispatchEvent(new Event("compositionstart"));
    press(init, app.el.playerInput!);
    expect(app.el.plusMenu!.hidden).toBe(false);
  });
});

describe("taps anywhere", () => {
  it("a tap on the library entry opens the library and closes the drawer", () => {
    const app = wired();
    app.toggleSidebar(true);
    click($("[data-library-entry]"));
    expect([app.el.libraryModal!.hidden, app.el.sidebar!.classList.contains("open")]).toEqual([false, false]);
  });

  // The tap lands on the name inside the card, so the handler has to find the card from a
  // descendant. `wired()` starts with wanwan, which makes the switch to jiying visible.
  it("a tap on a character card switches to her and closes the drawer", () => {
    const app = wired();
    app.toggleSidebar(true);
    click($('.gf-card[data-gf-id="jiying"] .gf-card-name'));
    expect([app.state.currentGf, app.el.sidebar!.classList.contains("open")]).toEqual(["jiying", false]);
  });

  // The click on the button bubbles too; if it counted as a tap outside, the menu would close in
  // the same event that opened it.
  it("closes the plus menu on a tap outside it, not on one inside or on its button", () => {
    const app = wired();
    click(app.el.plusBtn!);
    expect(app.el.plusMenu!.hidden).toBe(false);
    click(app.el.plusMenu!);
    expect(app.el.plusMenu!.hidden).toBe(false);
    click(app.el.dialogueArea!);
    expect(app.el.plusMenu!.hidden).toBe(true);
  });

  // The second tap on the tile must leave the list open, so the tile opens without toggling,
  // unlike the ⋯ button of the profile page.
  it("keeps the voice list open on a tap on the voice tile, closes it elsewhere", () => {
    const app = wired();
    click(app.el.tileVoice!);
    expect([app.el.voiceList!.hidden, app.el.plusMenu!.hidden]).toEqual([false, true]);
    click(app.el.tileVoice!);
    expect(app.el.voiceList!.hidden).toBe(false);
    click(app.el.gfName!);
    expect(app.el.voiceList!.hidden).toBe(true);
  });

  it("the profile page's ⋯ opens its menu and closes it again; a tap elsewhere or closing the page closes it too", () => {
    const app = wired();
    app.openProfile();
    const menu = app.el.profileMenu!;
    click(app.el.profileMore!);
    expect([menu.hidden, app.el.profileMore!.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    click(app.el.profileMore!);
    expect(menu.hidden).toBe(true);
    click(app.el.profileMore!);
    click(app.el.profileName!);
    expect(menu.hidden).toBe(true);
    click(app.el.profileMore!);
    app.closeProfile();
    expect(menu.hidden).toBe(true);
  });

  // Both clicks pass through the outer element, and only the event's target separates them: the
  // backdrop itself, or the dialog box within it.
  it("a modal closes on its backdrop, never on a tap inside it", () => {
    const app = wired();
    app.openLibraryModal();
    click($("#library-modal .modal"));
    expect(app.el.libraryModal!.hidden).toBe(false);
    click(app.el.libraryModal!);
    expect(app.el.libraryModal!.hidden).toBe(true);
  });

  it("a preset chip fills the description and focuses it", () => {
    const app = wired();
    app.openCreateModal();
    click($(".preset-chip"));
    expect(app.el.createDesc!.value).toBe("冷静理性的医生，温和有距离感，偶尔冷幽默");
    expect(document.activeElement).toBe(app.el.createDesc);
  });

  it("every sidebar action closes the drawer except the voice-reply switch", () => {
    const app = wired();
    app.toggleSidebar(true);
    click(app.el.sideVoiceReply!);
    expect(app.el.sidebar!.classList.contains("open")).toBe(true);
    click(app.el.sideFont!);
    expect([app.el.sidebar!.classList.contains("open"), app.el.fontModal!.hidden]).toEqual([false, false]);
    expect([...app.el.fontOptions!.querySelectorAll(".font-label")].map((n) => n.textContent)).toEqual([
      "系统默认 ✓",
      "华文仿宋",
      "宋体",
      "楷体",
    ]);
  });
});

describe("the text field", () => {
  it.each([
    ["Enter sends", { key: "Enter" }, false, 1],
    ["Shift+Enter does not", { key: "Enter", shiftKey: true }, false, 0],
    ["Enter during a composition does not", { key: "Enter" }, true, 0],
    ["Enter the input method reports as composing does not", { key: "Enter", isComposing: true }, false, 0],
  ])("%s", (_n, init, composing, sends) => {
    const app = wired();
    const send = vi.fn(async () => {});
    // Replaced after binding, so the count also depends on the key handler calling
    // `app.sendMessage` at the time of the key press.
    app.sendMessage = send;
    const input = app.el.playerInput!;
    if (composing) input.dispatchEvent(new Event("compositionstart"));
    const e = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    input.dispatchEvent(e);
    expect(send).toHaveBeenCalledTimes(sends);
    // The default is held back only when a message is sent; Shift+Enter keeps it and so still
    // inserts its line break.
    expect(e.defaultPrevented).toBe(sends === 1);
  });

  it("follows the composition's start and end", () => {
    const app = wired();
    app.el.playerInput!.dispatchEvent(new Event("compositionstart"));
    expect(app.state.isComposing).toBe(true);
    app.el.playerInput!.dispatchEvent(new Event("compositionend"));
    expect(app.state.isComposing).toBe(false);
  });
});

describe("long press", () => {
  // Gives the bubbles, not the rows around them, and queries anew on each call because every test
  // draws its own conversation.
  const rows = () => document.querySelectorAll<HTMLElement>("#dialogue-area .msg-row[data-id] .bubble");

  // Targets are functions because this table is built before any test has run `wired()`, when the
  // elements do not exist yet.
  it.each([
    ["500 ms on a bubble opens the menu after a 12 ms vibration", () => rows()[0], 500, true],
    ["400 ms opens nothing", () => rows()[0], 400, false],
    ["a time divider opens nothing", () => $("#dialogue-area .time-divider"), 600, false],
    ["the monologue row opens nothing", () => $("#dialogue-area .reasoning-row"), 600, false],
  ])("%s", (_n, target, ms, opens) => {
    const app = wired();
    const el = target();
    touch(el, "touchstart");
    app.platform.timers.advance(ms);
    touch(el, "touchend");
    // Running on after the finger lifts would expose a press that was not cancelled: 400 + 1000 ms
    // is well past the 500 ms limit.
    app.platform.timers.advance(1000);
    expect(app.el.msgMenu!.hidden).toBe(!opens);
    expect(app.platform.vibration.calls).toEqual(opens ? [12] : []);
    if (opens) expect(app._msgTarget?.dataset.id).toBe("r1");
  });

  // Each half waits 300 + 300 ms, longer than the 500 ms a press needs, so only the cancelling
  // event keeps the menu shut. The finger moves from y 10 to 40, which is 30 px against a
  // tolerance of 10.
  it("is cancelled by moving the finger or by a scroll", () => {
    const app = wired();
    touch(rows()[0], "touchstart", 10, 10);
    app.platform.timers.advance(300);
    touch(rows()[0], "touchmove", 10, 40);
    app.platform.timers.advance(300);
    touch(rows()[1], "touchstart");
    app.platform.timers.advance(300);
    app.el.dialogueArea!.dispatchEvent(new Event("scroll"));
    app.platform.timers.advance(300);
    expect(app.el.msgMenu!.hidden).toBe(true);
  });

  it("the click that follows a completed press does not close the menu it opened", () => {
    const app = wired();
    touch(rows()[0], "touchstart");
    app.platform.timers.advance(500);
    touch(rows()[0], "touchend");
    // No time passes after touchend, so the 600 ms swallowing window is still open and this click
    // is stopped in the capture phase. That uses the window up, and the next click closes the menu
    // as usual.
    click(rows()[0]);
    expect(app.el.msgMenu!.hidden).toBe(false);
    click(rows()[0]);
    expect(app.el.msgMenu!.hidden).toBe(true);
  });

  it("a right click opens the menu at once, at the pointer, and suppresses the platform menu", () => {
    const app = wired();
    const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
    rows()[1].dispatchEvent(e);
    expect([e.defaultPrevented, app.el.msgMenu!.hidden, app._msgTarget?.dataset.id]).toEqual([true, false, "r1"]);
  });

  it("the hover buttons come to the row under the pointer or with the focus, and act on it", async () => {
    const app = wired();
    const row = (i: number) => rows()[i].closest<HTMLElement>(".msg-row")!;
    rows()[1].dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    click(row(1).querySelector('.msg-op[data-op="copy"]')!);
    // Lets pending promise callbacks run before the clipboard is read.
    await Promise.resolve();
    expect(app.platform.clipboard.text).toBe("二");
    // An element without a tab index cannot take the focus, and `focus()` would then do nothing.
    row(0).tabIndex = 0;
    row(0).focus();
    // Checks that the buttons moved instead of being added a second time: row 0 has them now and
    // row 1 has lost them.
    expect([row(0).querySelector(".msg-ops"), row(1).querySelector(".msg-ops")].map(Boolean)).toEqual([true, false]);
  });

  it("a read-aloud button reads its own bubble, and without a StepFun key asks for one", () => {
    const app = wired();
    const buttons = document.querySelectorAll<HTMLButtonElement>("#dialogue-area .tts-btn");
    click(buttons[0]);
    expect(app.el.toast?.textContent).toBe("先在「设置 API Key」里填写阶跃 StepFun Key 才能朗读");
    expect(app.el.apiPanel?.hidden).toBe(false);
    const heard: unknown[][] = [];
    (app as unknown as Record<string, unknown>).playGfTTS = (...args: unknown[]) => heard.push(args);
    click(buttons[1]);
    expect(heard).toEqual([["r1", "二", buttons[1]]]);
  });
});

describe("the send sound and the archives fold", () => {
  it("plays the send sound on its own output and swallows any failure", async () => {
    const app = wired();
    app.playSound();
    expect(app.platform.sound.played).toEqual(["assets/send.mp3"]);
    // Failure comes in two forms, a rejected promise here and a direct throw below. `toThrow` sees
    // only the second; a rejection left unhandled would be reported by the test runner itself.
    app.platform.sound.playOnce = () => Promise.reject(new Error("decode"));
    expect(() => app.playSound()).not.toThrow();
    app.platform.sound.playOnce = () => {
      throw new Error("NO_AUDIO");
    };
    expect(() => app.playSound()).not.toThrow();
  });

  it("the fold button shows and hides the export and import section", () => {
    const app = wired();
    click(app.el.backupFold!);
    expect([app.el.backupFileSection!.hidden, app.el.backupFold!.textContent]).toEqual([false, "跨设备迁移 / 备份文件 ▴"]);
    click(app.el.backupFold!);
    expect([app.el.backupFileSection!.hidden, app.el.backupFold!.textContent]).toEqual([true, "跨设备迁移 / 备份文件 ▾"]);
  });
});

describe("the header's status dot", () => {
  it("holds still while the composer has the focus and while the conversation scrolls", () => {
    const app = wired();
    const dot = $(".gf-status .status-dot");
    const resting = () => dot.classList.contains("is-resting");
    expect(resting()).toBe(false);
    // The event is dispatched by hand, so `document.activeElement` stays as it was; the dot reacts
    // to the focus and blur events alone.
    app.el.playerInput!.dispatchEvent(new FocusEvent("focus"));
    expect(resting()).toBe(true);
    app.el.playerInput!.dispatchEvent(new FocusEvent("blur"));
    expect(resting()).toBe(false);

    const scroll = () => app.el.dialogueArea!.dispatchEvent(new Event("scroll"));
    scroll();
    expect(resting()).toBe(true);
    // Timeline against the 700 ms rest: scrolls at 0 and 500, a check at 1000 and one at 1300. The
    // first timer would have ended at 700, so resting at 1000 proves that the second scroll
    // restarted it; the new one ends at 1200.
    app.platform.timers.advance(500);
    scroll();
    app.platform.timers.advance(500);
    expect(resting()).toBe(true);
    app.platform.timers.advance(300);
    expect(resting()).toBe(false);

    // A scroll ending while the composer still has the focus leaves it at rest.
    app.el.playerInput!.dispatchEvent(new FocusEvent("focus"));
    scroll();
    // Outlasts the 700 ms scroll timer, leaving the focus as the only reason to rest.
    app.platform.timers.advance(1000);
    expect(resting()).toBe(true);
  });
});
