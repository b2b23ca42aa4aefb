// state: none (the setting lives in "kova_font")
// The font setting: the root's data-font attribute replaces the typeface of the interface and of
// her bubbles; without it her bubbles keep the handwriting face.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";
import { addFamilies, CHAT_FAMILY, shippedFamily } from "./font-faces";

export const FONT_KEY = KEYS.font;
export const FONT_KEYS = ["fangsong", "song", "kai"];

/** The stored font key when it is one of the three typefaces; anything else is the system default. */
export function fontFromStored(stored: string | null): string {
  return stored && FONT_KEYS.includes(stored) ? stored : "";
}

export const fontMethods = {
  /**
   * Marks the stored font on the screen (or removes the mark) and measures the composer again.
   * `measure` false (the start): the empty composer keeps its natural height, and start-up measures
   * it once the window has loaded, instead of a layout of the whole shell before the first paint.
   */
  applyFont(this: App, measure = true): void {
    const key = fontFromStored(this.platform.kv.get(FONT_KEY));
    const html = document.documentElement;
    if (key) html.dataset.font = key;
    else html.removeAttribute("data-font");
    const fonts = this.platform.fonts;
    if (key) {
      const family = shippedFamily(this.FONT_STACKS[key]);
      addFamilies(fonts, [family]);
      // The line height follows the face, so the text field is measured again once it has arrived.
      if (family)
        void fonts.load(family).then(() => {
          if (this.el.playerInput && fontFromStored(this.platform.kv.get(FONT_KEY)) === key) this.autoResizeInput();
        });
    } else addFamilies(fonts, [CHAT_FAMILY]);
    if (measure && this.el.playerInput) this.autoResizeInput();
  },
};
