// A character's reply as one voice bubble: the voice element with an estimated length until the
// clip is known (then its real one, also after a redraw), and the full text behind "原文" when stage directions were left out of the speech.
import type { App } from "../app/App";
import { transcriptToggle, voiceChip } from "../conversation/message-rows";

/** Seconds a spoken text is expected to last: four characters a second, at least one. */
export function estimateSeconds(speak: string): number {
  return Math.max(1, Math.round(speak.length / 4));
}

export const voiceBubbleMethods = {
  /** Fills a character bubble with the voice element of a whole reply. */
  appendGfVoiceBubble(this: App, bubble: HTMLElement, mid: string, speak: string, full: string): void {
    // A clip already made for this reply shows its real length; a redraw does not fall back to the guess.
    const known = this.knownVoiceSeconds(mid, speak);
    const voice = voiceChip(known === null ? estimateSeconds(speak) : Math.max(1, Math.round(known)));
    voice.classList.add("gf-voice");
    voice.addEventListener("click", () => void this.playGfVoice(mid, speak, voice));
    bubble.appendChild(voice);
    if (full && full !== speak) bubble.append(...transcriptToggle("原文", full));
  },
};
