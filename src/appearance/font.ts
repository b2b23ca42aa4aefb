// state: none (the setting lives in "kova_font")
// The font setting: the root's data-font attribute replaces the typeface of the interface and of
// her bubbles; without it her bubbles keep the handwriting face.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";
import { addFamilies, CHAT_FAMILY, shippedFamily } from "./font-faces";

export const FONT_KEY = KEYS.font;
const FONT_SAMPLE = "岚汀 Brindlet · 相处的记忆 123";
const FONT_KEYS = ["fangsong", "song", "kai"];

/** The stored font key when it is one of the three typefaces; anything else is the system default. */
export function fontFromStored(stored: string | null): string {
  return stored && FONT_KEYS.includes(stored) ? stored : "";
}

const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.hidden = !on;
};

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

  /** Draws the four options, each sample in its own face and the stored one marked, and shows the dialog. */
  openFontModal(this: App): void {
    const box = this.el.fontOptions;
    if (box) {
      const stored = this.platform.kv.get(FONT_KEY) ?? "";
      addFamilies(
        this.platform.fonts,
        this.FONT_OPTIONS.map((o) => (o.key ? shippedFamily(this.FONT_STACKS[o.key]) : null)),
      );
      box.replaceChildren(
        ...this.FONT_OPTIONS.map((o) => {
          const chosen = o.key === stored;
          const b = document.createElement("button");
          b.type = "button";
          b.className = "font-option" + (chosen ? " selected" : "");
          b.dataset.fontKey = o.key;
          b.setAttribute("aria-pressed", String(chosen));
          const label = document.createElement("span");
          label.className = "font-label";
          label.textContent = o.label + (chosen ? " ✓" : "");
          const sample = document.createElement("span");
          sample.className = "font-sample";
          sample.textContent = FONT_SAMPLE;
          // The default's sample shows the system face even while another face rules the dialog.
          sample.style.fontFamily = o.key ? (this.FONT_STACKS[o.key] ?? "") : "var(--font-system)";
          b.append(label, sample);
          return b;
        }),
      );
    }
    show(this.el.fontModal, true);
  },

  /** Stores the chosen font (the default removes the setting), applies it and redraws the open dialog. */
  setFont(this: App, key: string): void {
    if (FONT_KEYS.includes(key)) this.persistQuiet(FONT_KEY, key, "[font] save");
    else this.platform.kv.remove(FONT_KEY).catch((e) => console.error("[font] save", e));
    this.applyFont();
    this.openFontModal();
    this.toast("字体已切换");
  },

  closeFontModal(this: App): void {
    show(this.el.fontModal, false);
  },
};
