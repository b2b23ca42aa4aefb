/*
 * Checks the pacing formula, the delivery queue, and how replies are stored, settled and
 * interrupted. The formula is tested directly; the rest runs through a chat app from makeChatApp,
 * whose random source is replaced where exact pauses matter. Time moves only when a test advances
 * the app's timers, so a bubble can be shown absent one millisecond before it is due and present
 * on the next. Results are read from the page, the app state and the key-value store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SeqRandom } from "../platform/fakes";
import { CONSTANTS } from "../app/constants";
import { msgGap } from "./bubble-queue";
import { gfBubbles, makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";

const pacing = {
  base: CONSTANTS.MSG_GAP_BASE,
  perChar: CONSTANTS.MSG_GAP_PER_CHAR,
  jitter: CONSTANTS.MSG_GAP_JITTER,
  max: CONSTANTS.MSG_GAP_MAX,
};
/**
 * Draws lie in [0, 1), so this stands for the highest one; rounding then lands on the upper bound.
 */
const TOP = 1 - 1e-9;

describe("pacing", () => {
  // The low and high columns are the raw pause times 0.75 and 1.35. For 20 units: 600 + 25 * 20 =
  // 1100, giving 825 and 1485. At 65 units the high end, 2225 * 1.35 = 3003.75, is the first here
  // to meet the 3000 cap; at 400 both ends do.
  it.each([
    { len: 0, low: 450, high: 810 },
    { len: 20, low: 825, high: 1485 },
    { len: 64, low: 1650, high: 2970 },
    { len: 65, low: 1669, high: 3000 },
    { len: 400, low: 3000, high: 3000 },
  ])("a $len-unit bubble is followed after $low to $high ms", ({ len, low, high }) => {
    expect(msgGap(len, 0, pacing)).toBe(low);
    expect(msgGap(len, TOP, pacing)).toBe(high);
    for (const r of [0.1, 0.5, 0.9]) {
      const g = msgGap(len, r, pacing);
      expect(g).toBeGreaterThanOrEqual(low);
      expect(g).toBeLessThanOrEqual(high);
      expect(Number.isInteger(g)).toBe(true);
    }
  });

  it("draws the factor from the app's random source", () => {
    const app = makeChatApp();
    // A draw of 0 gives factor 0.75 and 600 * 0.75 = 450; a draw of 0.5 gives the middle factor
    // 1.05 and 630.
    app.platform.random = new SeqRandom([0, 0.5]);
    expect(app.nextMsgGap("")).toBe(450);
    expect(app.nextMsgGap("")).toBe(630);
  });
});

describe("bubble queue", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp();
    // Draws of 0 pin the factor at 0.75, so the pauses below can be computed exactly.
    app.platform.random = new SeqRandom([0]);
  });

  it("shows bubbles queued together one by one: 300 ms, then pauses from the text just shown", () => {
    app.queueBubble("wanwan", "第一条消息", true, "r1");
    app.queueBubble("wanwan", "第二条", false, "r1");
    app.queueBubble("wanwan", "三", false, "r1");
    const t = app.platform.timers;
    t.advance(299);
    expect(gfBubbles()).toEqual([]);
    t.advance(1);
    expect(gfBubbles()).toEqual(["第一条消息"]);
    expect(app.sounds).toBe(1);
    // The pause depends on the bubble just shown, not the one to come: five characters give 725 *
    // 0.75 = 543.75, rounded to 544.
    const gap1 = Math.round((600 + 25 * 5) * 0.75);
    t.advance(gap1 - 1);
    expect(gfBubbles()).toHaveLength(1);
    t.advance(1);
    expect(gfBubbles()).toEqual(["第一条消息", "第二条"]);
    t.advance(Math.round((600 + 25 * 3) * 0.75));
    expect(gfBubbles()).toEqual(["第一条消息", "第二条", "三"]);
    expect(app.sounds).toBe(1);
    // The last delivery sets no new timer. That null is what lets pumpQueue start again for a
    // later bubble.
    expect(app.state.queueTimer).toBeNull();
    expect(document.querySelectorAll('.msg-row[data-id="r1"]')).toHaveLength(3);
  });

  it("waits 300 ms again once the queue ran dry", () => {
    app.queueBubble("wanwan", "一", false, "r1");
    app.platform.timers.advance(300);
    // The queue is already empty here, so this long wait delivers nothing and earns no credit: the
    // next bubble still waits its full 300 ms.
    app.platform.timers.advance(5000);
    app.queueBubble("wanwan", "二", false, "r1");
    app.platform.timers.advance(299);
    expect(gfBubbles()).toEqual(["一"]);
    app.platform.timers.advance(1);
    expect(gfBubbles()).toEqual(["一", "二"]);
  });

  it("a bubble that is only a likes tag shows nothing, still sounds, records the like and stores no reply", () => {
    app.queueBubble("wanwan", "【喜好：她喜欢洋桔梗】", true, "r1");
    app.platform.timers.advance(300);
    expect(gfBubbles()).toEqual([]);
    expect(app.sounds).toBe(1);
    expect(app.state.favs.get("wanwan")?.map((f) => f.text)).toEqual(["洋桔梗"]);
    // Stripping leaves one empty text and one of blanks, so commitReply returns before it builds
    // an entry.
    expect(app.commitReply("wanwan", ["【喜好：她喜欢洋桔梗】", "  "], "r1", "")).toBeNull();
    expect(app.state.histories.get("wanwan")).toEqual([]);
    // The same tag has now been stripped twice, on delivery and on commit, yet the like is
    // recorded once.
    expect(app.state.favs.get("wanwan")).toHaveLength(1);
  });
});

describe("commit, settle and interrupt", () => {
  let app: ChatTestApp;
  beforeEach(() => (app = makeChatApp()));

  it("commits a reply as one entry with its monologue", () => {
    const e = app.commitReply("wanwan", ["好呀", "明天见【喜好：她爱喝奶茶】"], "r1", "  有点想他 ");
    expect(e).toMatchObject({ role: "gf", text: "好呀\n明天见", id: "r1", inner: "有点想他" });
    expect(e?.vmode).toBeUndefined();
    expect(JSON.parse(app.platform.kv.get("kova_hist_wanwan") ?? "[]")).toHaveLength(1);
    // Without a message id the entry takes one from nextId, recognised here by its hyphen.
    expect(app.commitReply("wanwan", ["x"], "", "")?.id).toMatch(/-/);
  });

  it("marks a reply for voice when voice replies are on and a StepFun key is stored, and hands it over", () => {
    const morphed: unknown[] = [];
    // These replace the app's own methods on this instance, so the hand-over is only recorded and
    // no voice work starts.
    Object.assign(app, { voiceReplyOn: () => true, hasStepKey: () => true, morphReplyToVoice: (...a: unknown[]) => morphed.push(a) });
    const e = app.commitReply("wanwan", ["好呀"], "r1", "");
    expect(e?.vmode).toBe(true);
    expect(morphed).toEqual([["wanwan", "r1"]]);
  });

  it("redraws from the history when the user came back and bubbles were missed", () => {
    let renders = 0;
    app.renderHistory = () => void renders++;
    app.state.bubbleQueue = [
      { gfId: "wanwan", text: "a", replyId: "r1" },
      { gfId: "tangtang", text: "b", replyId: "r2" },
    ];
    // Skips are counted for a stream whose character was off screen. Settling one who is still not
    // the current character redraws nothing and keeps both bubbles, but resets the count, so it
    // has to be set again for the second half.
    app.state.streamSkips = 2;
    app.settleStream("tangtang");
    expect([renders, app.state.bubbleQueue.length, app.state.streamSkips]).toEqual([0, 2, 0]);
    app.state.streamSkips = 2;
    app.settleStream("wanwan");
    expect(renders).toBe(1);
    // Only the redrawn character's bubbles are dropped, as the history now shows their text; the
    // other's stay queued.
    expect(app.state.bubbleQueue.map((b) => b.gfId)).toEqual(["tangtang"]);
  });

  it("interrupting cancels the stream, empties the queue and redraws only when something was cut short", () => {
    let renders = 0;
    app.renderHistory = () => void renders++;
    // With no stream and no waiting bubbles, an interrupt must leave the screen alone.
    app.interruptPending();
    expect(renders).toBe(0);
    const ctl = new AbortController();
    const ticket = { gfId: "wanwan", questionId: "q1", replyId: "r0", interrupted: false };
    app.state.activeController = ctl;
    app.state.activeSend = ticket;
    app.queueBubble("wanwan", "a", false, "r1");
    app.showTyping("wanwan");
    app.interruptPending();
    expect(ctl.signal.aborted).toBe(true);
    // The ticket is marked before the state lets go of it, so code still holding the ticket can
    // tell that its send was cut off.
    expect([
      ticket.interrupted,
      app.state.activeSend,
      app.state.activeController,
      app.state.bubbleQueue.length,
      app.state.queueTimer,
      app.state.typingActive,
    ]).toEqual([true, null, null, 0, null, false]);
    // A cancelled stream and a waiting bubble together still cause a single redraw.
    expect(renders).toBe(1);
    // Goes well past the 300 ms the queued bubble was due after, proving that its timer was
    // cleared too.
    app.platform.timers.advance(1000);
    expect(gfBubbles()).toEqual([]);
  });
});
