// state: none
// The voice list that takes the plus menu's place: the reading voices, the chosen one marked by the
// voice feature.
import type { App } from "../app/App";

export const voiceMenuMethods = {
  /** Shows the voice list in place of the plus menu; its entries are the reading voices. */
  openVoiceMenu(this: App): void {
    this.closeInputPlusMenu();
    const list = this.el.voiceList;
    if (!list) return;
    if (!list.querySelector("[data-voice-id]")) {
      list.replaceChildren(
        ...this.TTS_VOICES.map((v) => {
          const b = document.createElement("button");
          b.type = "button";
          b.className = "voice-item";
          b.dataset.voiceId = v.id;
          const name = document.createElement("span");
          name.className = "voice-name";
          name.textContent = v.name;
          const desc = document.createElement("span");
          desc.className = "voice-desc";
          desc.textContent = v.desc;
          b.append(name, desc);
          return b;
        }),
      );
    }
    this.refreshVoiceUi?.();
    list.hidden = false;
  },

  closeVoiceMenu(this: App): void {
    if (this.el.voiceList) this.el.voiceList.hidden = true;
  },
};
