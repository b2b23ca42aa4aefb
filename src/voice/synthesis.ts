// working field: _ttsCache
// Speech synthesis with StepFun: an acting instruction written by the auxiliary model first, then
// the synthesis request, and a cache of decoded clips per voice, message and text for the run.
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import type { AudioClip } from "../platform/types";
import { CRED } from "../platform/storage-keys";
import { ServiceWords } from "../ui/notice-text";
import { ttsCacheKey } from "./voice-settings";

export const EMOTION_PROMPT =
  "你是配音导演。根据台词写一句中文的语音演绎指令（15~25 字），描述说话人此刻的情绪与语气，如「委屈中带着撒娇，声音渐弱」「开心到语速加快，尾音上扬」。只输出指令本身，不要任何解释、引号或前缀。";
export const EMOTION_MAX_TOKENS = 60;
export const EMOTION_TIMEOUT_MS = 12000;
export const EMOTION_MAX_LEN = 40;
export const SYNTH_NETWORK_FAILED = "网络连接失败，语音没能合成";
export const SYNTH_UNDECODABLE = "收到的语音无法播放，请稍后再试";

/**
 * The usable instruction in a model answer: trimmed, one opening and one closing quote or corner
 * bracket taken off; empty when nothing is left or it is too long to be one line of direction.
 */
export function cleanInstruction(answer: string | null | undefined): string {
  let s = String(answer ?? "").trim();
  if (/^["「『]/.test(s)) s = s.slice(1);
  if (/["」』]$/.test(s)) s = s.slice(0, -1);
  return s && s.length <= EMOTION_MAX_LEN ? s : "";
}

/** The notice for a refused synthesis: the service's own `message`, else the status. */
export function stepFailureMessage(body: string, status: number): string {
  try {
    const j: unknown = JSON.parse(body);
    const m = j && typeof j === "object" ? (j as { message?: unknown }).message : undefined;
    if (typeof m === "string" && m) return m;
  } catch {
    /* not JSON */
  }
  return "StepFun 合成失败 " + status;
}

export const synthesisMethods = {
  /** Synthesizes `text` as MP3 and decodes it on the shared output. */
  async stepTtsSynthesize(this: App, text: string, instruction: string): Promise<AudioClip> {
    const key = this.credential(CRED.stepfun);
    if (!key) throw new Error("NO_STEP_KEY");
    const body: Record<string, unknown> = { model: this.STEP_TTS_MODEL, voice: this.ttsVoice(), input: text, response_format: "mp3" };
    if (instruction) body.instructions = instruction;
    // The browser's own failures are logged; the failure carries the app's words for them.
    const res = await this.platform.http
      .fetch(SERVICE.stepTtsBase + "/audio/speech", {
        method: "POST",
        headers: { Authorization: "Bearer " + key, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      })
      .catch((e: unknown) => {
        console.warn("[stepTtsSynthesize]", e instanceof Error ? this.redact(e.message, [key]) : e);
        throw new Error(SYNTH_NETWORK_FAILED);
      });
    if (!res.ok) {
      const answer = await res.text().catch(() => "");
      // The service's words are logged and shown: a key it echoes is redacted first.
      throw new ServiceWords(this.redact(stepFailureMessage(answer, res.status)));
    }
    const bytes = await res.arrayBuffer();
    return this.platform.voice.decode(bytes).catch((e: unknown) => {
      console.warn("[stepTtsSynthesize]", e instanceof Error ? e.message : e);
      throw new Error(SYNTH_UNDECODABLE);
    });
  },

  /** A one-line acting instruction for `text`; the default whenever the model gives nothing usable. */
  async ttsEmotionInstruction(this: App, text: string): Promise<string> {
    let answer: string | null = null;
    try {
      answer = await this.smallLLMCall(
        [
          { role: "system", content: EMOTION_PROMPT },
          { role: "user", content: text },
        ],
        EMOTION_MAX_TOKENS,
        EMOTION_TIMEOUT_MS,
      );
    } catch {
      answer = null;
    }
    return cleanInstruction(answer) || this.TTS_DEFAULT_INSTRUCTION;
  },

  /** The instruction first, then the synthesis: never in parallel, the request needs the instruction. */
  async synthesizeGfVoice(this: App, text: string): Promise<AudioClip> {
    // Without a key the synthesis cannot run: no model call is spent on its instruction first.
    if (!this.hasStepKey()) throw new Error("NO_STEP_KEY");
    const instruction = await this.ttsEmotionInstruction(text);
    return this.stepTtsSynthesize(text, instruction);
  },

  /** The clip for a reply's text: from the cache, or synthesized and then cached. */
  async gfVoiceBuf(this: App, mid: string, text: string): Promise<AudioClip> {
    const key = ttsCacheKey(this.ttsVoice(), mid, text);
    this._ttsCache ??= new Map();
    const hit = this._ttsCache.get(key);
    if (hit) return hit;
    const clip = await this.synthesizeGfVoice(text);
    // Written only after success, so a failed synthesis never leaves a broken entry.
    (this._ttsCache ??= new Map()).set(key, clip);
    return clip;
  },
};
