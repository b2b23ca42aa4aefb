/*
 * Runs speech synthesis, the clip cache, playback and the voice chooser through a whole app whose
 * platform parts are twins. speaking() scripts the model and the HTTP handler to write into one
 * shared list, so the order between them can be checked. The tests then tap bubbles and read the
 * result from the recorded requests, the recorded plays, the toast and the class names on the
 * buttons.
 */
import { describe, expect, it } from "vitest";
import { SERVICE } from "../app/settings";
import { fakeResponse } from "../platform/fakes";
import { toneWav } from "../platform/wav";
import { CRED } from "../platform/storage-keys";
import { bytesToDataUrl } from "./data-url";
import { SYNTH_NETWORK_FAILED, SYNTH_UNDECODABLE } from "./synthesis";
import { settle, voiceApp } from "../test-support/test-voice";

/**
 * The test app's own type rather than the program's App, so the twins' extra members (requests,
 * plays, map) are typed.
 */
type App = ReturnType<typeof voiceApp>;

/** A StepFun service on the HTTP twin answering WAV clips of `seconds` (the twin's decodable format). */
function speaking(opts: { instruction?: string | null; seconds?: number } = {}) {
  const app = voiceApp();
  const calls: string[] = [];
  // Records the first six characters of the system prompt, both limits and the user text, enough
  // to tell the instruction call from other uses of the model.
  app.smallLLMCall = async (messages, maxTokens, timeoutMs) => {
    calls.push(`instruction:${messages[0].content.slice(0, 6)}:${maxTokens}:${timeoutMs}:${messages[1].content}`);
    // Compared with undefined rather than defaulted with ??, because null is a meaningful option
    // here: the model gave no answer.
    return opts.instruction === undefined ? "「开心到语速加快」" : opts.instruction;
  };
  app.platform.http.handler = async (url) => {
    calls.push("synthesis");
    expect(url).toBe(SERVICE.stepTtsBase + "/audio/speech");
    return fakeResponse(200, [toneWav(opts.seconds ?? 1.3)]);
  };
  // Both bubbles belong to message r1, so their cache keys differ by text alone.
  app.appendMessage("gf", "好呀（笑）", true, "wanwan", "r1");
  app.appendMessage("gf", "明天见", true, "wanwan", "r1");
  const buttons = [...document.querySelectorAll<HTMLButtonElement>("#dialogue-area .tts-btn")];
  return { app, calls, buttons, toast: () => app.el.toast?.textContent ?? "" };
}

/**
 * Parses the entire request log in order, so use it while speech requests are the sole entries;
 * saving the API settings adds a chat ping.
 */
const bodies = (app: App) => app.platform.http.requests.map((r) => JSON.parse(String(r.req.body)));

describe("read aloud", () => {
  it("writes the acting instruction first, synthesizes, plays; a second tap replays from the cache", async () => {
    const { app, calls, buttons } = speaking();
    await app.playGfTTS("r1", "好呀（笑）", buttons[0]);
    expect(calls).toEqual(["instruction:你是配音导演:60:12000:好呀（笑）", "synthesis"]);
    const req = app.platform.http.requests[0].req;
    expect(req.headers).toEqual({ Authorization: "Bearer sk-step", "Content-Type": "application/json" });
    // The model answered 「开心到语速加快」; cleanInstruction took off the corner brackets before the text
    // went into the request.
    expect(bodies(app)).toEqual([
      { model: "stepaudio-2.5-tts", voice: "jingdiannvsheng", input: "好呀（笑）", response_format: "mp3", instructions: "开心到语速加快" },
    ]);
    expect(buttons[0].classList.contains("playing")).toBe(true);
    await app.playGfTTS("r1", "好呀（笑）", buttons[0]);
    // Still one request after two taps: gfVoiceBuf found the same voice, message and text in its
    // cache.
    expect(app.platform.http.requests).toHaveLength(1);
    // The replay starts the clip again as a second play, and playAudioBuffer stopped the first one
    // before it.
    expect(app.platform.voice.plays.map((p) => p.stopped)).toEqual([true, false]);
  });

  // The limit is 40 characters, so 41 is the shortest answer refused for length; null becomes an
  // empty text. Both then fall through to the default.
  it.each([
    ["nothing usable", null],
    ["an answer too long for a line", "一".repeat(41)],
  ])("uses the default instruction when the model gives %s", async (_, answer) => {
    const { app, buttons } = speaking({ instruction: answer });
    await app.playGfTTS("r1", "明天见", buttons[1]);
    expect(bodies(app)[0].instructions).toBe("温柔、亲密、自然的情侣语气");
  });

  it("sends no instructions field for an empty instruction", async () => {
    const { app } = speaking();
    // Called directly, because on the way through ttsEmotionInstruction an empty answer is
    // replaced by the default and this branch would not be reached.
    await app.stepTtsSynthesize("明天见", "");
    expect(bodies(app)[0]).not.toHaveProperty("instructions");
  });

  // The first four rows fail on the HTTP status, the fifth passes it with 200 and fails in
  // decoding, and the last rejects before there is a response. Each stage has its own wording, and
  // each must reach the toast through playGfTTS.
  it.each([
    ["the service's message", fakeResponse(429, ['{"message":"请求过于频繁"}']), "请求过于频繁"],
    [
      "the service's message without the key it echoes",
      fakeResponse(401, ['{"message":"key sk-step is not valid"}']),
      "key *** is not valid",
    ],
    ["the status when the body is no JSON", fakeResponse(500, ["<html>oops</html>"]), "StepFun 合成失败 500"],
    ["the status when the message is empty", fakeResponse(401, ['{"message":"","error":{}}']), "StepFun 合成失败 401"],
    // The browser's own words stay in the console; the notice says it in Chinese.
    ["its own words for a body that is no audio", fakeResponse(200, ["<html>"]), SYNTH_UNDECODABLE],
    ["its own words for a network failure", new TypeError("Failed to fetch"), SYNTH_NETWORK_FAILED],
  ])("a failed synthesis shows %s, clears the loading look and caches nothing", async (_, answer, notice) => {
    const { app, buttons, toast } = speaking();
    app.platform.http.handler = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await app.playGfTTS("r1", "明天见", buttons[1]);
    // The exact class name is compared, so a leftover "loading" or "playing" would both show up.
    expect([toast(), buttons[1].className]).toEqual([notice, "tts-btn"]);
    expect(app._ttsCache?.size ?? 0).toBe(0);
  });

  it("without a StepFun key asks for one and opens the API settings; a key removed meanwhile says so", async () => {
    const { app, buttons, toast } = speaking();
    // With the key gone before the tap, playGfTTS turns back at its own check, so the panel opens
    // and no request is made.
    app.platform.credentials.map.delete(CRED.stepfun);
    await app.playGfTTS("r1", "明天见", buttons[1]);
    expect([toast(), app.el.apiPanel!.hidden, app.platform.http.requests.length]).toEqual([
      "先在「设置 API Key」里填写阶跃 StepFun Key 才能朗读",
      false,
      0,
    ]);
    app.platform.credentials.map.set(CRED.stepfun, "sk-step");
    // The key disappears during the model call, after the checks in playGfTTS and
    // synthesizeGfVoice have passed. The last check, in stepTtsSynthesize, throws NO_STEP_KEY,
    // which playback turns into this notice.
    app.smallLLMCall = async () => (app.platform.credentials.map.delete(CRED.stepfun), null);
    await app.playGfTTS("r1", "明天见", buttons[1]);
    expect(toast()).toBe("请先配置语音 Key");
  });

  // playGfVoice has no key check of its own, so the refusal has to come from synthesizeGfVoice
  // before it asks for an instruction.
  it("a voice bubble tapped without a StepFun key spends no model call on the instruction", async () => {
    const { app, toast } = speaking();
    app.platform.credentials.map.delete(CRED.stepfun);
    let asked = 0;
    app.smallLLMCall = async () => (asked++, "「开心」");
    const voice = document.createElement("div");
    voice.append(Object.assign(document.createElement("span"), { className: "voice-dur" }));
    await app.playGfVoice("r1", "明天见", voice);
    expect([toast(), asked, app.platform.http.requests.length, voice.classList.contains("loading")]).toEqual([
      "请先配置语音 Key",
      0,
      0,
      false,
    ]);
  });

  it("keeps one clip per voice and bubble; saving the API settings empties the cache", async () => {
    const { app, buttons } = speaking();
    await app.playGfTTS("r1", "好呀（笑）", buttons[0]);
    await app.playGfTTS("r1", "明天见", buttons[1]);
    app.setTtsVoice("tianmeinvsheng");
    await app.playGfTTS("r1", "明天见", buttons[1]);
    // Back to the first voice: its clip is still cached, so four taps and one more after the
    // switch make three requests, not four or five.
    app.setTtsVoice("jingdiannvsheng");
    await app.playGfTTS("r1", "明天见", buttons[1]);
    expect(bodies(app).map((b) => b.voice + ":" + b.input)).toEqual([
      "jingdiannvsheng:好呀（笑）",
      "jingdiannvsheng:明天见",
      "tianmeinvsheng:明天见",
    ]);
    // The StepFun key is the same as before, so the fourth speech request below shows that saving
    // empties the cache even when that key has not changed.
    app.el.deepseekKey!.value = "sk-test";
    app.el.stepKey!.value = "sk-step";
    await app.handleApiKeySave();
    await app.playGfTTS("r1", "明天见", buttons[1]);
    // Saving also checks the chat key with one ping; the speech requests are what counts here.
    expect(app.platform.http.requests.filter((r) => r.url.endsWith("/audio/speech"))).toHaveLength(4);
  });
});

describe("playback", () => {
  it("plays one clip at a time; a late end of a stopped clip leaves the newer one alone", async () => {
    const { app, buttons } = speaking();
    const clip = await app.platform.voice.decode(toneWav(1).buffer);
    app.playAudioBuffer(clip, buttons[0]);
    app.playAudioBuffer(clip, buttons[1]);
    const [first, second] = app.platform.voice.plays;
    // Ends the clip that the second start already replaced. The end handler clears __playingSrc
    // only if it still holds the handler's own record, so the second button must keep its look.
    first.end();
    expect([buttons[0].classList.contains("playing"), buttons[1].classList.contains("playing"), app.__playingSrc?.control]).toEqual([
      false,
      true,
      buttons[1],
    ]);
    // This clip is the current one, so its end clears both the look and the shared state.
    second.end();
    expect([buttons[1].classList.contains("playing"), app.__playingSrc]).toEqual([false, null]);
  });

  it("plays a recorded message from its data URL, and says so when it cannot", async () => {
    const { app, toast } = speaking();
    const chip = document.createElement("div");
    // The bytes are WAV under a webm label; only the bytes are handed to the decoder, so the label
    // does not matter.
    await app.playMsgAudio(bytesToDataUrl(toneWav(2), "audio/webm"), chip);
    expect([app.platform.voice.plays.length, app.platform.voice.last.clip.duration, chip.classList.contains("playing")]).toEqual([
      1,
      2,
      true,
    ]);
    // Too few bytes to decode. playMsgAudio stops the running clip before it decodes, so the first
    // message is stopped although nothing takes its place.
    await app.playMsgAudio("data:audio/webm;base64,AAAA", chip);
    expect([toast(), chip.classList.contains("playing"), app.platform.voice.plays[0].stopped]).toEqual(["这条语音播放失败", false, true]);
  });
});

describe("voice chooser", () => {
  it("shows the stored voice, treats an unknown one as the default, and ignores unknown choices", async () => {
    const app = voiceApp();
    app.platform.kv.map.set("kova_tts_voice", "nobody");
    app.refreshVoiceUi();
    const items = () => [...document.querySelectorAll<HTMLElement>("#voice-list .voice-item")];
    expect(app.el.tileVoiceState!.textContent).toBe("经典");
    // textContent runs the name and description spans together; the default mark is added to the
    // description when the list is built.
    expect(items().map((b) => [b.textContent, b.getAttribute("aria-current")])).toEqual([
      ["经典女声温柔真诚 · 默认", "true"],
      ["甜美女声软糯甜美", "false"],
      ["软萌女声轻柔娇软", "false"],
    ]);
    app.setTtsVoice("nobody");
    app.setTtsVoice("ruanmengnvsheng");
    // The list already has its buttons, so this refresh keeps them and moves only the current mark
    // and the tile text.
    app.refreshVoiceUi();
    await settle(1);
    expect([app.platform.kv.get("kova_tts_voice"), app.el.tileVoiceState!.textContent, items()[2].classList.contains("current")]).toEqual([
      "ruanmengnvsheng",
      "软萌",
      true,
    ]);
  });
});
