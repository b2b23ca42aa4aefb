// state: none (the voice and the reply mode live in "kova_tts_voice" and "kova_voice_reply"; working field _ttsCache)
// What drawing rows and the sidebar read of the voice settings at once: whether a StepFun key is
// there, the chosen voice, whether replies come as voice, and the length of a clip already made.
// Recording, recognition, synthesis and playback come later (voice-work.ts).
import type { App } from "../app/App";
import { CRED, KEYS } from "../platform/storage-keys";

/** One cache entry per voice, reply and text: the bubbles of one reply share its message id. */
export function ttsCacheKey(voice: string, mid: string, text: string): string {
  return voice + ":" + mid + ":" + text;
}

export const voiceSettingsMethods = {
  /** Whether a StepFun key is stored. */
  hasStepKey(this: App): boolean {
    return !!this.credential(CRED.stepfun);
  },

  /** The chosen voice id; anything stored that is not one of the voices means the default. */
  ttsVoice(this: App): string {
    const v = this.platform.kv.get(KEYS.ttsVoice);
    return this.TTS_VOICES.some((x) => x.id === v) ? (v as string) : this.STEP_TTS_VOICE;
  },

  /** Stores the voice when it is one of the voices; anything else is ignored. */
  setTtsVoice(this: App, id: string): void {
    if (this.TTS_VOICES.some((x) => x.id === id)) this.persistQuiet(KEYS.ttsVoice, id, "[setTtsVoice]");
  },

  /** The length of the clip already synthesized for this reply and text in the current voice, if any. */
  knownVoiceSeconds(this: App, mid: string, text: string): number | null {
    const clip = this._ttsCache?.get(ttsCacheKey(this.ttsVoice(), mid, text));
    return clip ? clip.duration : null;
  },

  /** Forgets every synthesized clip (the keys changed). */
  clearTtsCache(this: App): void {
    this._ttsCache?.clear();
  },

  /** Whether replies arrive as voice. */
  voiceReplyOn(this: App): boolean {
    return this.platform.kv.get(KEYS.voiceReply) === "voice";
  },

  /** The sidebar label of the mode. */
  syncVoiceReplyUi(this: App): void {
    const label = this.el.voiceReplyLabel;
    if (label) label.textContent = this.voiceReplyOn() ? "语音气泡" : "文字";
  },
};
