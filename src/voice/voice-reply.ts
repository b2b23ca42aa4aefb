// Voice replies: with the mode on (and a StepFun key), a committed reply becomes one voice bubble
// whose speech is synthesized at once in the background; if that fails the bubble shows the text.
// Only the entry's `vmode` flag is stored, never audio.
import { pronounOf } from "../characters/pronoun";
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";
import { h } from "../ui/dom";
import { stripActionText } from "../conversation/message-rows";
import { showDuration } from "./playback";

/** The character rows of a reply on screen (its monologue row carries the id differently and stays). */
function replyRows(app: App, mid: string): HTMLElement[] {
  const area = app.el.dialogueArea;
  if (!area) return [];
  return [...area.querySelectorAll<HTMLElement>(".msg-row.msg-gf[data-id]")].filter((r) => r.dataset.id === mid);
}

/** What a voice reply speaks: the text without stage directions, or all of it when nothing else is left. */
export function spokenText(text: string): string {
  return stripActionText(text) || text;
}

export const voiceReplyMethods = {
  /** The sidebar switch; it applies to replies committed from now on. */
  toggleVoiceReply(this: App): void {
    if (this.voiceReplyOn()) {
      this.platform.kv.remove(KEYS.voiceReply).catch((e) => console.error("[toggleVoiceReply]", e));
      this.toast("语音回复：文字（点朗读键播放）");
    } else {
      this.persistQuiet(KEYS.voiceReply, "voice", "[toggleVoiceReply]");
      this.toast(
        this.hasStepKey()
          ? `语音气泡已开：${pronounOf(this.gfById(this.state.currentGf))}的回复将直接以语音送达`
          : "语音气泡已开：还需阶跃 Key 才能合成，期间回复保持文字",
      );
    }
    this.syncVoiceReplyUi();
  },

  /** Replaces a committed reply's text bubbles (shown and queued) by one voice bubble and starts synthesis. */
  morphReplyToVoice(this: App, gfId: string, mid: string): void {
    const hist = this.state.histories.get(gfId) ?? [];
    let entry = null;
    for (let i = hist.length - 1; i >= 0; i--) {
      if (hist[i].id === mid) {
        entry = hist[i];
        break;
      }
    }
    if (!entry?.vmode) return;
    for (const row of replyRows(this, mid)) row.remove();
    const full = entry.text;
    const speak = spokenText(full);
    this.dropQueuedReply(mid);
    this.appendMessage("gf", full, true, gfId, mid, null, null, { speak, idx: 0 });
    this.scrollToBottom(!this._pinnedToBottom);
    void this.synthVoiceReply(gfId, mid, speak, full);
  },

  /** Synthesizes a voice reply in the background: shows the real length, or falls back to the text. */
  async synthVoiceReply(this: App, gfId: string, mid: string, speak: string, full: string): Promise<void> {
    const voiceEl = replyRows(this, mid)[0]?.querySelector<HTMLElement>(".voice-msg");
    if (!voiceEl) return;
    voiceEl.classList.add("loading");
    try {
      const clip = await this.gfVoiceBuf(mid, speak);
      showDuration(voiceEl, clip.duration);
    } catch (e) {
      console.error("[synthVoiceReply]", gfId, e instanceof Error ? e.message : e);
      // After a redraw the reply's row is a new voice bubble, which a tap will try again.
      if (voiceEl.isConnected) this.degradeVoiceToText(mid, full);
    } finally {
      voiceEl.classList.remove("loading");
    }
  },

  /** The voice bubble shows the full reply as text instead (until the conversation is drawn again). */
  degradeVoiceToText(this: App, mid: string, full: string): void {
    const bubble = replyRows(this, mid)[0]?.querySelector<HTMLElement>(".bubble");
    if (!bubble) return;
    bubble.querySelectorAll(".voice-msg, .voice-to-text, .voice-transcript").forEach((n) => n.remove());
    bubble.classList.remove("has-voice");
    bubble.appendChild(h("span", "bubble-text", full));
  },
};
