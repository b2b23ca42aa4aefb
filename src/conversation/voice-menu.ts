// state: none
// The voice list that takes the plus menu's place; the voice chooser draws the reading voices in it
// and marks the chosen one.
import type { App } from "../app/App";

export const voiceMenuMethods = {
  /** Shows the voice list in place of the plus menu; the voice chooser draws and marks its entries. */
  openVoiceMenu(this: App): void {
    this.closeInputPlusMenu();
    const list = this.el.voiceList;
    if (!list) return;
    this.refreshVoiceUi();
    list.hidden = false;
  },

  closeVoiceMenu(this: App): void {
    if (this.el.voiceList) this.el.voiceList.hidden = true;
  },
};
