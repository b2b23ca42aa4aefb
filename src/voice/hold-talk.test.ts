/*
 * Drives the hold-to-talk button and voice mode through the app's own methods, with the
 * microphone, timers and recognition service faked. A press goes through the steps a user causes:
 * startHoldTalk, a microphone grant, some held time, then endHoldTalk, after which the recorder's
 * stop leads to transcription and a send. The grant, the recorder's stop and the transcription
 * finish in promise turns, so each stage needs a settle before the next one is driven or checked.
 * What would be sent lands in an array, and the notices and button label are read from the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { VoiceMessage } from "../reply/send-pipeline";
import { toneWav } from "../platform/wav";
import { recognitionServer, settle, voiceApp } from "../test-support/test-voice";

/** An app in voice mode whose sends are recorded, with a recognition service answering `results`. */
function talking(results: string[] = ["今天好累呀"], keys?: { dash?: string }) {
  const app = voiceApp(keys);
  const sent: VoiceMessage[] = [];
  // finishRecording ends by calling sendMessage, so replacing it captures the finished message
  // without running the reply pipeline. A call without a message is not recorded.
  app.sendMessage = async (m?: VoiceMessage | null) => void (m && sent.push(m));
  recognitionServer(app.platform.sockets, { results });
  // The recorder's own container carries no type here, so the recording falls back to WebM.
  app.platform.mic.pieces = () => [new Blob([toneWav(2, 16000, 1)])];
  const btn = app.el.holdTalkBtn!;
  const toast = () => app.el.toast?.textContent ?? "";
  /** Presses, lets the microphone be granted, holds for `ms`, then releases (or slides out). */
  async function hold(ms: number, end: "release" | "slide" = "release"): Promise<void> {
    app.startHoldTalk(new Event("pointerdown", { cancelable: true }));
    app.platform.mic.grant();
    // The recorder is created in the continuation of mic.open(). Without these turns the release
    // would find no recorder and cancel the press instead of sending it.
    await settle(2);
    app.platform.timers.advance(ms);
    app.endHoldTalk(end === "slide");
    // Decoding, recognition and reading the blob take more promise turns than the grant did.
    await settle(12);
  }
  return { app, sent, btn, toast, hold };
}

describe("hold to talk", () => {
  it("a held press sends the transcript with the recording and its length, and the button shows each state", async () => {
    const { app, sent, btn, hold } = talking();
    app.startHoldTalk(new Event("pointerdown", { cancelable: true }));
    expect([btn.textContent, btn.classList.contains("recording")]).toEqual(["松开 发送 · 滑出取消", true]);
    app.endHoldTalk(true);
    expect([btn.textContent, btn.classList.contains("recording")]).toEqual(["按住 说话", false]);
    // This grant belongs to the press already slid out above: its stream is released unused, which
    // is the first of the two releases counted at the end.
    app.platform.mic.grant();
    await settle();
    await hold(2000);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ text: "今天好累呀", dur: 2 });
    expect(sent[0].audio).toMatch(/^data:audio\/webm;base64,UklGR/);
    expect(app.platform.mic.released).toBe(2);
  });

  // The length is rounded to whole seconds and anything below 1 is refused: 400 ms gives 0, 500 ms
  // gives 1, 1400 ms gives 1 and 1500 ms gives 2. After a successful send the "识别中…" toast is
  // simply the last one shown.
  it.each([
    [400, null, "太短了，按住多说一会儿"],
    [500, 1, "识别中…"],
    [1400, 1, "识别中…"],
    [1500, 2, "识别中…"],
  ])("a press of %i ms is sent as %s s", async (ms, dur, notice) => {
    const { sent, toast, hold } = talking();
    await hold(ms);
    expect(sent.map((m) => m.dur)).toEqual(dur === null ? [] : [dur]);
    expect(toast()).toBe(notice);
  });

  it("a release before the microphone is granted cancels silently, and the microphone goes at once when granted", async () => {
    const { app, sent, toast } = talking();
    app.startHoldTalk(null);
    app.platform.timers.advance(3000);
    app.endHoldTalk(false);
    app.platform.mic.grant();
    await settle();
    // No recorder was made, because the cancelled take is noticed before stream.recorder() is
    // called. The 3 s of waiting count for nothing.
    expect([app.platform.mic.recorders.length, app.platform.mic.released, sent.length, toast()]).toEqual([0, 1, 0, ""]);
  });

  it("a new press right after a release keeps both recordings: each is transcribed and sent, and the button says 识别中… until both are in", async () => {
    const { app, sent, btn } = talking(["好"]);
    const looks: string[] = [];
    // The busy label is gone again by the time the test can look, so the observer collects the
    // labels the button passes through.
    new MutationObserver(() => looks.push(btn.textContent ?? "")).observe(btn, { childList: true, characterData: true, subtree: true });
    app.startHoldTalk(null);
    app.platform.mic.grant();
    await settle(2);
    app.platform.timers.advance(1500);
    app.endHoldTalk(false);
    // The recorder reports its stop a moment later; the next press begins before that.
    app.startHoldTalk(null);
    app.platform.mic.grant();
    // A take's length is measured when its recorder's stop arrives, not at the release. The first
    // stop must therefore be handled here, at 1.5 s, before the clock moves on for the second
    // press.
    await settle(2);
    // The recording look wins over the busy one, even with the first transcript pending.
    expect(btn.textContent).toBe("松开 发送 · 滑出取消");
    app.platform.timers.advance(3000);
    app.endHoldTalk(false);
    await settle(24);
    // Told apart by their lengths: 1.5 s and 3 s.
    expect(sent.map((m) => [m.text, m.dur])).toEqual([
      ["好", 2],
      ["好", 3],
    ]);
    expect([app.platform.mic.released, btn.textContent]).toEqual([2, "按住 说话"]);
    expect(looks).toContain("识别中…");
  });

  it("a cancelled press stays cancelled when the next one begins before its recorder stops", async () => {
    const { app, sent } = talking(["第二段"]);
    app.startHoldTalk(null);
    app.platform.mic.grant();
    await settle(2);
    app.platform.timers.advance(1500);
    // The cancel is stored on this press's own take, so the next press, which replaces _recTake,
    // cannot undo it.
    app.endHoldTalk(true);
    app.startHoldTalk(null);
    app.platform.mic.grant();
    await settle(2);
    app.platform.timers.advance(1500);
    app.endHoldTalk(false);
    await settle(24);
    // One entry is the proof: the service would have answered the first recording with the same
    // text.
    expect(sent.map((m) => m.text)).toEqual(["第二段"]);
  });

  it("sliding out cancels silently; a second press while one is held is ignored", async () => {
    const { app, sent, toast, hold } = talking();
    await hold(3000, "slide");
    expect([sent.length, toast()]).toEqual([0, ""]);
    app.startHoldTalk(null);
    app.startHoldTalk(null);
    // One opening comes from the slid-out hold and one from the first of the two presses; the
    // second press returns while _recording is set, before reaching the microphone.
    expect(app.platform.mic.opened).toBe(2);
  });

  it("holding past 60 s sends the first 60 s at once; lifting or sliding out afterwards changes nothing", async () => {
    const { app, sent, btn } = talking();
    app.startHoldTalk(null);
    app.platform.mic.grant();
    await settle(2);
    // Reaching VOICE_MAX_DUR stops the recorder but leaves _recording set, so the button keeps its
    // recording look until the finger lifts.
    app.platform.timers.advance(60000);
    await settle(12);
    expect(sent.map((m) => m.dur)).toEqual([60]);
    expect(btn.classList.contains("recording")).toBe(true);
    // The slide-out marks the take as cancelled too late: finishRecording has already passed that
    // check and sent the message.
    app.endHoldTalk(true);
    await settle();
    expect([sent.length, btn.textContent]).toEqual([1, "按住 说话"]);
  });

  it.each([
    ["no microphone on the platform", (a: ReturnType<typeof talking>["app"]) => (a.platform.mic.present = false), "当前环境不支持录音"],
    [
      "a refused microphone",
      (a: ReturnType<typeof talking>["app"]) => (a.platform.mic.grant = () => a.platform.mic.refuse()),
      "麦克风权限被拒绝，无法录音",
    ],
    ["a recorder that cannot start", (a: ReturnType<typeof talking>["app"]) => (a.platform.mic.recorderFails = true), "录音启动失败"],
  ])("%s leaves the button idle with a notice", async (_, spoil, notice) => {
    const { app, sent, btn, toast, hold } = talking();
    spoil(app);
    await hold(2000);
    expect([sent.length, toast(), btn.textContent, app._recording]).toEqual([0, notice, "按住 说话", false]);
    // A stream was obtained only in the recorder case, so only there is one to give back.
    expect(app.platform.mic.released).toBe(app.platform.mic.recorderFails ? 1 : 0);
  });

  // A press does not check for a key, so a missing one shows up in finishRecording, after the
  // recording is made. Undefined keys leave voiceApp its default, which includes a key.
  it.each([
    ["no DashScope key", [], {}, "请先配置语音 Key"],
    ["an empty transcript", [""], undefined, "没听清，再试一次？"],
  ])("with %s nothing is sent and the notice says why", async (_, results, keys, notice) => {
    const { sent, toast, hold } = talking(results, keys);
    await hold(2000);
    expect([sent.length, toast()]).toEqual([0, notice]);
  });
});

describe("notices in the app's words", () => {
  it("a recording the browser cannot decode says so in Chinese; the browser's words stay in the console", async () => {
    const { app, sent, toast, hold } = talking();
    // The rejection reaches finishRecording's catch, which logs the original message and shows the
    // fallback notice.
    app.platform.audio.decode = async () => {
      throw new Error("Unable to decode audio data");
    };
    await hold(2000);
    expect([sent.length, toast()]).toEqual([0, "语音识别失败"]);
  });
});

describe("voice mode", () => {
  const width = window.innerWidth;
  // One test narrows the window; without this reset the tests after it would be refused voice
  // mode. The property stays configurable so that it can be redefined again.
  afterEach(() => Object.defineProperty(window, "innerWidth", { value: width, configurable: true }));

  it("swaps the text field for the hold-to-talk button and back", () => {
    const { app, btn } = talking();
    const input = app.el.playerInput!;
    app.toggleVoiceMode();
    expect([app.state.voiceMode, input.hidden, app.el.sendBtn!.hidden, btn.hidden, btn.textContent]).toEqual([
      true,
      true,
      true,
      false,
      "按住 说话",
    ]);
    expect(app.el.voiceModeBtn!.classList.contains("active")).toBe(true);
    app.toggleVoiceMode();
    expect([app.state.voiceMode, input.hidden, btn.hidden, document.activeElement]).toEqual([false, false, true, input]);
  });

  it("is refused on a narrow screen, and without a key opens the API settings", () => {
    const { app, toast } = talking([], {});
    app.toggleVoiceMode();
    expect([app.state.voiceMode, toast(), app.el.apiPanel!.hidden]).toEqual([
      false,
      "先在「设置 API Key」里填写千问 DashScope Key 才能发语音",
      false,
    ]);
    // The key is still missing here, so getting the phone notice shows that the width is checked
    // before the key. A width equal to the limit counts as narrow.
    Object.defineProperty(window, "innerWidth", { value: 768, configurable: true });
    app.toggleVoiceMode();
    expect([app.state.voiceMode, toast()]).toEqual([false, "手机上直接用输入法的语音转文字更方便哦"]);
  });
});

describe("taking the app down", () => {
  it("mid-press releases the microphone, sends nothing and stops the clip playing", async () => {
    const { app, sent } = talking();
    app.startHoldTalk(null);
    app.platform.mic.grant();
    await settle(2);
    app.playAudioBuffer(await app.platform.voice.decode(toneWav(1).buffer), null);
    // The dispose handler marks the take as cancelled before stopping the recorder, so the stop
    // that follows sends nothing.
    app.dispose();
    await settle();
    expect([app.platform.mic.released, sent.length, app.platform.voice.last.stopped]).toEqual([1, 0, true]);
  });
});
