/*
 * Checks what the message row, monologue, typing and divider methods draw, by running them on a
 * test app and reading the resulting page. Each drawing test makes its own app, calls a method
 * such as `appendMessage`, then looks up elements under the dialogue area and compares their text,
 * classes and order. Where an outcome leaves the page, as with playback or scrolling, a method of
 * the app is replaced by a recorder first. The divider label and action text tests need no app,
 * since they call plain functions with fixed input.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { dividerLabel, dividerDue } from "./message-dividers";
import { stripActionText } from "./message-rows";

const area = (): HTMLElement => document.getElementById("dialogue-area")!;
/**
 * Queried afresh on each call, so it reflects the page at that moment. Monologue and typing rows
 * carry `msg-row` too and would be counted along with the bubbles.
 */
const rows = (): HTMLElement[] => [...area().querySelectorAll<HTMLElement>(".msg-row")];

describe("message rows", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp();
    // Empties the area so that the indexes into `rows()` count just what the test itself draws.
    area().replaceChildren();
  });

  it("draws a character bubble with avatar, text as text and a read-aloud button; the user's has neither", () => {
    app.appendMessage("gf", "<b>你来啦</b>", false, "wanwan", "m1");
    app.appendMessage("player", "嗯", false, undefined, "m2");
    const [gf, player] = rows();
    expect(gf.dataset.id).toBe("m1");
    // Her avatar is drawn from the dialogue area's picture and named by its alternative text.
    expect([gf.classList.contains("has-face"), area().style.getPropertyValue("--row-face-name")]).toEqual([true, '"苏晚晚"']);
    expect(gf.querySelector(".bubble-text")?.textContent).toBe("<b>你来啦</b>");
    // Markup in a message has to stay visible text; a `b` element here would mean the text had
    // been parsed as HTML.
    expect(gf.querySelector("b")).toBeNull();
    const tts = gf.querySelector<HTMLButtonElement>(".tts-btn")!;
    expect([tts.title, tts.getAttribute("aria-label")]).toEqual(["听她说", "朗读这条消息"]);
    expect(player.classList.contains("msg-player")).toBe(true);
    expect(player.querySelector(".tts-btn, .msg-avatar")).toBeNull();
    // The hover buttons are one set, given to the row that needs it.
    expect(area().querySelector(".msg-ops")).toBeNull();
    app.refreshRowOps(gf);
    expect([...gf.querySelectorAll<HTMLElement>(".msg-op:not([hidden])")].map((b) => [b.dataset.op, b.title])).toEqual([
      ["copy", "复制"],
      ["delete", "删除"],
    ]);
    // Appending the set to a second row moves the same element, so the first row loses it and the
    // count stays 1. A second set is built only when the row holding the first one has the focus.
    app.refreshRowOps(player);
    expect([gf.querySelector(".msg-ops"), area().querySelectorAll(".msg-ops").length]).toEqual([null, 1]);
    // The row's own parts stay in their order before the set.
    expect([...player.children].map((c) => c.classList[0])).toEqual(["bubble", "msg-ops"]);
    expect([...player.querySelectorAll<HTMLElement>(".msg-op:not([hidden])")].map((b) => b.dataset.op)).toEqual(["copy", "delete"]);
  });

  it.each([
    { name: "no avatar at all", avatar: undefined, shown: "assets/avatar.png" },
    { name: "an outside address", avatar: "https://elsewhere.example/a.png", shown: "assets/avatar.png" },
    { name: "a path out of the assets", avatar: "assets/../../secret.png", shown: "assets/avatar.png" },
    { name: "an embedded picture", avatar: "data:image/png;base64,iVBOR", shown: "data:image/png;base64,iVBOR" },
  ])("every place that draws her avatar shows the same picture for $name", ({ avatar, shown }) => {
    const base = app.allGfs().get("wanwan")!;
    // Copies a known character and changes just its id, name and picture. The cast lets the case
    // without an avatar pass `undefined` where the type asks for a string.
    app.state.customGfs.set("custom_x", { ...base, id: "custom_x", name: "阿澈", avatar: avatar as string });
    app.state.enabledGfs = new Set(["wanwan", "custom_x"]);
    app.state.currentGf = "custom_x";
    app.appendMessage("gf", "在吗", false, "custom_x", "m1");
    app.showTyping("custom_x");
    app.renderGfList();
    app.switchGf("custom_x", true);
    app.platform.timers.advance(200);
    app.openProfile();
    const srcs = [
      ...area().querySelectorAll<HTMLImageElement>(".msg-avatar"),
      app.el.gfAvatar!,
      app.el.profileAvatar!,
      document.querySelector<HTMLImageElement>(".gf-card[data-gf-id='custom_x'] img")!,
    ].map((img) => img.getAttribute("src"));
    // The avatar of her message rows is a style property on the area, not an `img`, so its address
    // is unwrapped from `url("…")`. A missing property gives "", which makes `new URL` throw and
    // fails the test.
    const rowFace = /^url\("(.*)"\)$/.exec(area().style.getPropertyValue("--row-face"))?.[1] ?? "";
    // An embedded picture is compared as it is; an absolute address is cut to its path without the
    // leading slash, so one ending in `/assets/avatar.png` at the root becomes
    // `assets/avatar.png`.
    srcs.push(rowFace.startsWith("data:") ? rowFace : new URL(rowFace).pathname.slice(1));
    expect(srcs.length).toBeGreaterThanOrEqual(4);
    // A set folds equal addresses into one, so a single place showing another picture adds a
    // second member and fails.
    expect(new Set(srcs)).toEqual(new Set([shown]));
  });

  it("holds a longer text's tail together and gives a short line none, its text unchanged either way", () => {
    // 24 characters: over the one-line limits of 11 for her and 13 for the user, so it gets a
    // tail, and far below the 2,000 at which a text is folded. The two short lines have 9
    // characters each.
    const long = "今天花房进了一批洋桔梗，粉白色的，我给你留了一枝";
    app.appendMessage("gf", "你下班路上记得带伞", false, "wanwan", "m1");
    app.appendMessage("gf", long, false, "wanwan", "m2");
    app.appendMessage("player", "我到家啦，今天好累", false, undefined, "m3");
    app.appendMessage("player", long, false, undefined, "m4");
    expect(
      rows().map((r) => {
        // Matches a span inside her bubble but the bubble itself in the user's plain rows, so one
        // query serves both shapes.
        const text = r.querySelector<HTMLElement>(".bubble-text")!;
        return [text.textContent, text.querySelector(".bubble-tail")?.textContent ?? null, r.querySelector(".short-text") !== null];
      }),
    ).toEqual([
      ["你下班路上记得带伞", null, true],
      [long, "一枝", false],
      ["我到家啦，今天好累", null, true],
      [long, "一枝", false],
    ]);
    // The user's plain bubble is its own text element; hers keeps its text span before the button.
    const own = rows().map((r) => r.querySelector(".bubble")!.classList.contains("bubble-text"));
    expect(own).toEqual([false, false, true, true]);
    const spoken: string[] = [];
    app.playGfTTS = async (_mid: string, text: string) => void spoken.push(text);
    // The read-aloud buttons are clones without listeners of their own, so the method is called
    // directly. The spoken text must come out whole although the tail sits in a separate element.
    for (const r of rows().filter((r) => r.classList.contains("msg-gf"))) app.speakBubble(r.querySelector(".tts-btn")!);
    expect(spoken).toEqual(["你下班路上记得带伞", long]);
  });

  it("counts a character bubble for a character not on screen as unread instead of drawing it", () => {
    app.state.streamSkips = 0;
    app.appendMessage("gf", "在吗", false, "tangtang", "m1");
    // The same id a second time still adds one to both counters: nothing here filters duplicates.
    app.appendMessage("gf", "在吗", false, "tangtang", "m1");
    // The guard applies to character roles only, so the user's message is drawn even though it
    // names a character who is not on screen.
    app.appendMessage("player", "我在", false, "tangtang", "m2");
    expect(rows()).toHaveLength(1);
    expect(app.state.unread.get("tangtang")).toBe(2);
    expect(app.state.streamSkips).toBe(2);
  });

  it.each([
    { name: "picture above text", media: { img: "data:image/jpeg;base64,AA" }, text: "看", parts: ["IMG", "看"] },
    { name: "lost picture", media: { img: "LOST" }, text: "看", parts: ["[图片]", "看"] },
    { name: "recording without text", media: { audio: "data:audio/webm;base64,AA", dur: 0 }, text: "", parts: ["1″"] },
    {
      name: "recording with transcript",
      media: { audio: "data:audio/webm;base64,AA", dur: 12 },
      text: "你好",
      parts: ["12″", "转文字", "你好"],
    },
    { name: "lost recording", media: { audioLost: true }, text: "你好", parts: ["[语音]", "你好"] },
  ])("media: $name", ({ media, text, parts }) => {
    app.appendMessage("player", text, true, undefined, "m", media);
    const bubble = rows()[0].querySelector(".bubble")!;
    // `querySelectorAll` returns document order, so the list also proves which part stands above
    // which. A picture has no text and is written as "IMG"; a duration of 0 falls back to 1″.
    const seen = [
      ...bubble.querySelectorAll(".bubble-img, .img-lost, .voice-dur, .voice-to-text, .voice-transcript, .voice-lost, .bubble-text"),
    ].map((n) => (n.classList.contains("bubble-img") ? "IMG" : (n.textContent ?? "")));
    expect(seen).toEqual(parts);
  });

  it("flips the transcript with its toggle, without the tap reaching the voice element", () => {
    app.appendMessage("player", "你好", true, undefined, "m", { audio: "data:audio/webm;base64,AA", dur: 3 });
    const played: unknown[] = [];
    // The click listener looks the method up on the app when it runs, so replacing it after the
    // row is drawn still works.
    (app as unknown as { playMsgAudio: (...a: unknown[]) => void }).playMsgAudio = (...a) => played.push(a);
    const toggle = area().querySelector<HTMLButtonElement>(".voice-to-text")!;
    const transcript = area().querySelector<HTMLElement>(".voice-transcript")!;
    toggle.click();
    expect([transcript.hidden, toggle.textContent]).toEqual([false, "收起"]);
    toggle.click();
    expect([transcript.hidden, toggle.textContent]).toEqual([true, "转文字"]);
    // The toggle is a sibling of the voice element, so its click bubbles past it and starts no
    // playback.
    expect(played).toHaveLength(0);
    area().querySelector<HTMLElement>(".voice-msg")!.click();
    expect(played).toHaveLength(1);
  });

  it("builds the rows of stored entries: monologue first, one bubble per non-blank segment", () => {
    // The empty line between the two sentences yields no bubble: one monologue row and two bubbles
    // make three rows.
    const built = app.buildMsgRow({ role: "gf", text: "好呀\n\n明天见", ts: 1, id: "r1", inner: "有点想他" });
    expect(built.map((r) => r.className)).toEqual(["msg-row msg-gf reasoning-row", "msg-row msg-gf has-face", "msg-row msg-gf has-face"]);
    expect(built[0].dataset.forMid).toBe("r1");
    expect(built.slice(1).map((r) => r.querySelector(".bubble-text")?.textContent)).toEqual(["好呀", "明天见"]);
    expect(app.buildMsgRow({ role: "player", text: "看", ts: 1, id: "p", imgLost: true })[0].querySelector(".img-lost")?.textContent).toBe(
      "[图片]",
    );
  });

  it("caches the segments of an entry with an id", () => {
    const e = { role: "gf" as const, text: "a\nb", ts: 1, id: "seg1" };
    const first = app.segsOf(e);
    expect(first).toEqual(["a", "b"]);
    // `toBe` compares identity: the second call must hand back the very same array. Entries with
    // an empty id get separate arrays, since that id cannot tell them apart.
    expect(app.segsOf(e)).toBe(first);
    expect(app.segsOf({ ...e, id: "" })).not.toBe(app.segsOf({ ...e, id: "" }));
  });
});

describe("monologue row", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp();
    area().replaceChildren();
  });

  it("opens and closes a finished block without scrolling", () => {
    let scrolls = 0;
    app.scrollToBottom = () => void scrolls++;
    app.appendReasoningBlock("r1", "有点想他");
    const row = area().querySelector<HTMLElement>(".reasoning-row")!;
    const btn = row.querySelector<HTMLButtonElement>(".reasoning-toggle")!;
    // The text of all the button's parts joined: icon, label with its leading space, the empty
    // dots and the arrow.
    expect(btn.textContent).toBe("💭 ta的独白▸");
    const text = row.querySelector<HTMLElement>(".reasoning-text")!;
    expect(text.hidden).toBe(true);
    btn.click();
    expect([text.hidden, row.classList.contains("open"), text.textContent]).toEqual([false, true, "有点想他"]);
    btn.click();
    expect(text.hidden).toBe(true);
    expect(scrolls).toBe(0);
  });

  it("finalises a live row into an enabled collapsed block, or removes it when blank", () => {
    const live = app.createLiveReasoning("r1");
    expect(live.classList.contains("thinking")).toBe(true);
    expect(live.querySelector<HTMLButtonElement>("button")!.disabled).toBe(true);
    app.finalizeLiveReasoning(live, "  想他  ");
    expect(live.classList.contains("thinking")).toBe(false);
    expect(live.querySelector<HTMLButtonElement>("button")!.disabled).toBe(false);
    expect(live.querySelector(".reasoning-text")?.textContent).toBe("想他");
    const blank = app.createLiveReasoning("r2");
    app.finalizeLiveReasoning(blank, "  ");
    expect(blank.isConnected).toBe(false);
  });

  it("leaves a live row alone once a redraw has dropped it", () => {
    const live = app.createLiveReasoning("r1");
    area().replaceChildren();
    // A blank monologue would normally remove the row, but a row no longer inside the area is left
    // before any change, so it keeps its "thinking" class. A null row returns even earlier.
    app.finalizeLiveReasoning(live, "");
    app.finalizeLiveReasoning(null, "x");
    expect(live.classList.contains("thinking")).toBe(true);
  });
});

describe("typing indicator", () => {
  it("shows once, only for the character on screen, and removal is always safe", () => {
    const app = makeChatApp();
    app.removeTyping();
    // Returns before any state is set, because this character is not the one on screen.
    app.showTyping("tangtang");
    expect(document.getElementById("typing-indicator")).toBeNull();
    app.showTyping("wanwan");
    // Without an id it falls back to the character on screen, then stops at the indicator already
    // there.
    app.showTyping();
    expect(document.querySelectorAll("#typing-indicator")).toHaveLength(1);
    expect(app.state.typingActive).toBe(true);
    expect(document.body.classList.contains("is-waiting")).toBe(true);
    app.removeTyping();
    expect([document.getElementById("typing-indicator"), app.state.typingActive, document.body.classList.contains("is-waiting")]).toEqual([
      null,
      false,
      false,
    ]);
  });
});

describe("time dividers", () => {
  // A Saturday afternoon.
  const now = new Date(2024, 5, 15, 15, 30).getTime();
  // Months count from 0, so 5 is June. The weekday form needs a gap strictly under a week, so
  // exactly seven days gives "6/8 15:30". Yesterday 23:59 is under 16 hours back but on another
  // calendar day, so it gets a weekday. The year is not shown.
  it.each([
    { name: "today", ts: new Date(2024, 5, 15, 9, 5).getTime(), label: "09:05" },
    { name: "earlier this week", ts: new Date(2024, 5, 12, 21, 30).getTime(), label: "周三 21:30" },
    { name: "weeks before", ts: new Date(2024, 2, 3, 8, 0).getTime(), label: "3/3 08:00" },
    { name: "exactly seven days", ts: now - 7 * 24 * 3600 * 1000, label: "6/8 15:30" },
    { name: "an earlier year", ts: new Date(2022, 11, 24, 20, 1).getTime(), label: "12/24 20:01" },
    { name: "yesterday", ts: new Date(2024, 5, 14, 23, 59).getTime(), label: "周五 23:59" },
  ])("$name → $label", ({ ts, label }) => expect(dividerLabel(ts, now)).toBe(label));

  it("is due from 5 minutes on", () => {
    expect(dividerDue(0, 299_999)).toBe(false);
    // 4 minutes 59 seconds is 299,000 ms, just short of the 300,000 ms limit, which itself counts
    // as due.
    expect(dividerDue(1000, 1000 + 4 * 60_000 + 59_000)).toBe(false);
    expect(dividerDue(1000, 1000 + 300_000)).toBe(true);
  });
});

describe("stripActionText", () => {
  // In "（a（b）c）" only the inner pair matches and becomes a space, leaving "（a c）". "**不算" stays
  // because at least one character must stand between the asterisks. A line break stops the
  // asterisk match, so "*跨\n行*" keeps its marks and only the break turns into a space.
  it.each([
    ["（笑）你来啦", "你来啦"],
    ["*摸摸头*", ""],
    ["（a（b）c）", "（a c）"],
    ["好呀(wink)〔轻声〕走吧", "好呀 走吧"],
    ["**不算", "**不算"],
    ["*跨\n行*", "*跨 行*"],
    ["  多个   空白  ", "多个 空白"],
    [null, ""],
  ])("%s → %s", (input, out) => expect(stripActionText(input)).toBe(out));
});
