// The voice chooser: the "音色" tile's state text and the list of voices with the current one marked.
import type { App } from "../app/App";
import { h } from "../ui/dom";

export const voiceChooserMethods = {
  /** Shows the current voice on the tile and in the list (built on first use). */
  refreshVoiceUi(this: App): void {
    const current = this.ttsVoice();
    const voice = this.TTS_VOICES.find((v) => v.id === current);
    if (this.el.tileVoiceState && voice) this.el.tileVoiceState.textContent = voice.short;
    const list = this.el.voiceList;
    if (!list) return;
    if (!list.querySelector("[data-voice-id]")) {
      list.replaceChildren(
        ...this.TTS_VOICES.map((v) => {
          const b = h("button", "voice-item");
          b.type = "button";
          b.dataset.voiceId = v.id;
          b.append(h("span", "voice-name", v.name), h("span", "voice-desc", v.id === this.STEP_TTS_VOICE ? v.desc + " · 默认" : v.desc));
          return b;
        }),
      );
    }
    list.querySelectorAll<HTMLElement>("[data-voice-id]").forEach((b) => {
      const on = b.dataset.voiceId === current;
      b.classList.toggle("current", on);
      b.setAttribute("aria-current", String(on));
    });
  },
};
