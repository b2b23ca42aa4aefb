/*
 * Follows a reply from queued text bubbles through commitReply to a single voice bubble, then
 * through synthesis, failure and redraw, and checks the switch that turns this on. Timers move
 * only when a test advances them, while settle() lets pending promises run, so a test can look at
 * the bubble before and after its clip arrives. The stored setting and a StepFun key together
 * decide whether a reply is spoken.
 */
import { describe, expect, it } from "vitest";
import { fakeResponse } from "../platform/fakes";
import { toneWav } from "../platform/wav";
import { gfBubbles } from "../test-support/test-chat-app";
import { settle, voiceApp } from "../test-support/test-voice";
import { KEYS } from "../platform/storage-keys";

/**
 * Holds stage directions in both notations, brackets and asterisks, so the spoken text differs
 * from the full one and the 原文 toggle has a reason to appear.
 */
const REPLY = ["（笑）你来啦", "今天*眨眨眼*好开心", "明天见"];

/** Voice replies on; the speech service answers a clip of 3.4 s, or fails. */
function replying(opts: { step?: boolean; synthesis?: "ok" | "fail" } = {}) {
  const app = voiceApp({ dash: "sk-dash", step: opts.step === false ? undefined : "sk-step" });
  app.platform.kv.map.set(KEYS.voiceReply, "voice");
  // No model answer, so synthesis goes ahead with the default instruction.
  app.smallLLMCall = async () => null;
  app.platform.http.handler = async () =>
    opts.synthesis === "fail" ? fakeResponse(503, ['{"message":"busy"}']) : fakeResponse(200, [toneWav(3.4)]);
  return app;
}

/** Streams the three bubbles through the queue, shows the first, then commits while the rest wait. */
async function commitThree(app: ReturnType<typeof replying>) {
  app.appendReasoningBlock("r1", "她在想你");
  for (const [i, b] of REPLY.entries()) app.queueBubble("wanwan", b, i === 0, "r1");
  // Long enough for the first bubble to show while the other two still wait in the queue, the
  // state in which the commit must take over.
  app.platform.timers.advance(300);
  expect(gfBubbles()).toEqual([REPLY[0]]);
  const entry = app.commitReply("wanwan", REPLY, "r1", "她在想你");
  return entry;
}

/**
 * Queries afresh on each call, since a redraw puts new rows in the document; the monologue row is
 * left out.
 */
const voiceRows = () => [...document.querySelectorAll<HTMLElement>("#dialogue-area .msg-gf:not(.reasoning-row)")];

describe("voice replies", () => {
  it("turn a committed three-bubble reply into one voice bubble below its monologue; waiting bubbles never show", async () => {
    const app = replying();
    const entry = await commitThree(app);
    expect(entry?.vmode).toBe(true);
    const rows = voiceRows();
    expect(rows).toHaveLength(1);
    const voice = rows[0].querySelector<HTMLElement>(".voice-msg")!;
    expect(voice.classList.contains("loading")).toBe(true);
    // The estimate: the spoken text has 14 characters with its spaces, 14 / 4 = 3.5, rounded to 4.
    expect(rows[0].querySelector(".voice-dur")?.textContent).toBe("4\u2033");
    expect(rows[0].previousElementSibling?.classList.contains("reasoning-row")).toBe(true);
    expect(app.state.bubbleQueue).toEqual([]);
    // Gives any bubble still scheduled ample time to appear; none may.
    app.platform.timers.advance(10000);
    expect(gfBubbles()).toEqual([]);
    await settle();
    // The real length of 3.4 s rounds to 3, which differs from the estimate, so the change proves
    // the label was updated.
    expect([voice.classList.contains("loading"), rows[0].querySelector(".voice-dur")?.textContent]).toEqual([false, "3\u2033"]);
    expect(JSON.parse(String(app.platform.http.requests[0].req.body)).input).toBe("你来啦 今天 好开心 明天见");
    const toggle = rows[0].querySelector<HTMLButtonElement>(".voice-to-text")!;
    toggle.click();
    expect([toggle.textContent, rows[0].querySelector<HTMLElement>(".voice-transcript")?.hidden]).toEqual(["收起", false]);
    expect(rows[0].querySelector(".voice-transcript")?.textContent).toBe(REPLY.join("\n"));
    // The clip waits in the cache: a tap plays it at once.
    voice.click();
    await settle(1);
    // One request and one play after the tap: the synthesis on commit made the clip without
    // playing it, and the tap made no new request.
    expect([app.platform.http.requests.length, app.platform.voice.plays.length]).toEqual([1, 1]);
    // A redraw shows the length it knows, not the guess again.
    app.renderHistory();
    expect(voiceRows()[0].querySelector(".voice-dur")?.textContent).toBe("3\u2033");
  });

  it("fall back to the full text when synthesis fails, and are voice bubbles again on the next drawing", async () => {
    const app = replying({ synthesis: "fail" });
    await commitThree(app);
    await settle();
    // The fallback is one text bubble with the parts joined by line breaks, not the three bubbles
    // of the stream.
    expect(gfBubbles()).toEqual([REPLY.join("\n")]);
    expect(document.querySelector("#dialogue-area .voice-msg, #dialogue-area .tts-btn")).toBeNull();
    // The failure stays silent, as the player did not tap anything to ask for speech.
    expect(app.el.toast?.textContent ?? "").toBe("");
    app.renderHistory();
    // No clip was cached, so the redrawn bubble shows the estimate again; the single request below
    // shows that drawing does not start another synthesis.
    expect(voiceRows()[0].querySelector(".voice-dur")?.textContent).toBe("4\u2033");
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it("stay text without a StepFun key, and carry no vmode", async () => {
    const app = replying({ step: false });
    const entry = await commitThree(app);
    // Lets the two waiting bubbles come out, because without voice the queue runs on after the
    // commit.
    app.platform.timers.advance(10000);
    expect(entry).not.toHaveProperty("vmode");
    expect(gfBubbles()).toEqual(REPLY);
  });

  it("a reply that is only a stage direction is spoken whole and offers no 原文", async () => {
    const app = replying();
    app.commitReply("wanwan", ["（轻轻抱住你）"], "r2", "");
    const row = voiceRows()[0];
    // Seven characters with the brackets give 7 / 4 = 1.75, shown as 2; without them five would
    // give 1. Spoken and full text are equal, so there is no toggle.
    expect([row.querySelector(".voice-dur")?.textContent, row.querySelector(".voice-to-text")]).toEqual(["2\u2033", null]);
  });
});

describe("the voice-reply switch", () => {
  // A missing key does not block the switch: the setting is stored either way and only the notice
  // differs.
  it.each([
    [true, "语音气泡已开：她的回复将直接以语音送达"],
    [false, "语音气泡已开：还需阶跃 Key 才能合成，期间回复保持文字"],
  ])("with a StepFun key %s turns on with its notice, and off again", (step, notice) => {
    const app = voiceApp({ step: step ? "sk-step" : undefined });
    app.syncVoiceReplyUi();
    expect(app.el.voiceReplyLabel?.textContent).toBe("文字");
    app.toggleVoiceReply();
    expect([app.platform.kv.get(KEYS.voiceReply), app.el.voiceReplyLabel?.textContent, app.el.toast?.textContent]).toEqual([
      "voice",
      "语音气泡",
      notice,
    ]);
    app.toggleVoiceReply();
    // Off is stored as no value at all, so the key reads null rather than some word for text.
    expect([app.platform.kv.get(KEYS.voiceReply), app.el.voiceReplyLabel?.textContent, app.el.toast?.textContent]).toEqual([
      null,
      "文字",
      "语音回复：文字（点朗读键播放）",
    ]);
  });
});

describe("voice replies and redraws", () => {
  it("a synthesis that fails after a redraw leaves the redrawn voice bubble as it is", async () => {
    const app = replying({ synthesis: "fail" });
    await commitThree(app);
    // Redrawn before settle(), so the failure arrives for a bubble that the redraw has already
    // replaced and must not turn the new one into text.
    app.renderHistory();
    await settle();
    expect(voiceRows()[0].querySelector(".voice-msg")).not.toBeNull();
    expect(gfBubbles()).toEqual([]);
  });
});
