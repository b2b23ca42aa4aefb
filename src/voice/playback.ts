// working field: __playingSrc
// Playback on the one shared voice output, one clip at a time: every start stops what plays, and a
// clip's end clears only its own state, so a late end never touches a newer clip.
import type { App } from "../app/App";
import type { AudioClip, PlayingClip } from "../platform/types";
import { failureNotice } from "../ui/notice-text";
import { dataUrlBytes } from "./data-url";

/** The clip now playing and the control that shows it. */
export interface NowPlaying {
  clip: PlayingClip | null;
  control: HTMLElement | null;
}

/** "3″": whole seconds, at least 1. */
export function durLabel(seconds: number): string {
  return Math.max(1, Math.round(seconds)) + "\u2033";
}

/** Shows a clip's real length on a voice element. */
export function showDuration(voiceEl: Element, seconds: number): void {
  const label = voiceEl.querySelector(".voice-dur");
  if (label) label.textContent = durLabel(seconds);
}

function failureText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message === "NO_STEP_KEY" ? "请先配置语音 Key" : failureNotice(e, fallback);
}

export const playbackMethods = {
  /** Stops the current clip (its end handler detached first) and clears every playing look. */
  stopVoicePlayback(this: App): void {
    const now = this.__playingSrc;
    this.__playingSrc = null;
    try {
      now?.clip?.stop();
    } catch {
      /* the clip is forgotten anyway */
    }
    this.el.dialogueArea?.querySelectorAll(".voice-msg.playing, .tts-btn.playing").forEach((n) => n.classList.remove("playing"));
  },

  /** Plays a clip from its beginning, after stopping whatever plays. */
  playAudioBuffer(this: App, clip: AudioClip, control?: HTMLElement | null): void {
    this.stopVoicePlayback();
    const now: NowPlaying = { clip: null, control: control ?? null };
    now.clip = this.platform.voice.play(clip, () => {
      if (this.__playingSrc === now) this.__playingSrc = null;
      now.control?.classList.remove("playing");
    });
    now.control?.classList.add("playing");
    this.__playingSrc = now;
    this.onDispose(() => this.stopVoicePlayback(), "voicePlayback");
  },

  /** Plays the player's own recorded message. */
  async playMsgAudio(this: App, dataUrl: string, control?: HTMLElement | null): Promise<void> {
    this.stopVoicePlayback();
    control?.classList.add("playing");
    try {
      const clip = await this.platform.voice.decode(dataUrlBytes(dataUrl).buffer);
      this.playAudioBuffer(clip, control);
    } catch (e) {
      console.error("[playMsgAudio]", e instanceof Error ? e.message : e);
      control?.classList.remove("playing");
      this.toast("这条语音播放失败");
    }
  },

  /** A tap on a character's voice bubble: the clip from the cache or synthesized, its length, then playback. */
  async playGfVoice(this: App, mid: string, speak: string, voiceEl: HTMLElement): Promise<void> {
    voiceEl.classList.add("loading");
    try {
      const clip = await this.gfVoiceBuf(mid, speak);
      showDuration(voiceEl, clip.duration);
      voiceEl.classList.remove("loading");
      this.playAudioBuffer(clip, voiceEl);
    } catch (e) {
      console.error("[playGfVoice]", e instanceof Error ? e.message : e);
      voiceEl.classList.remove("loading");
      this.toast(failureText(e, "语音合成失败"));
    }
  },

  /** The read-aloud button of a text bubble: reads the bubble's own text, stage directions included. */
  async playGfTTS(this: App, mid: string, text: string, btn: HTMLElement): Promise<void> {
    if (!this.hasStepKey()) {
      this.toast("先在「设置 API Key」里填写阶跃 StepFun Key 才能朗读");
      this.openApiPanel("stepKey");
      return;
    }
    btn.classList.add("loading");
    try {
      const clip = await this.gfVoiceBuf(mid, text);
      btn.classList.remove("loading");
      this.playAudioBuffer(clip, btn);
    } catch (e) {
      console.error("[playGfTTS]", e instanceof Error ? e.message : e);
      btn.classList.remove("loading");
      this.toast(failureText(e, "朗读失败"));
    }
  },
};
