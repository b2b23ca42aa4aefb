// state: none (the setting lives in "kova_font")
// The font dialog: the four options, each sample drawn in its own face, and the choice stored.
import type { App } from "../app/App";
import { addFamilies, shippedFamily } from "./font-faces";
import { FONT_KEY, FONT_KEYS } from "./font";

const FONT_SAMPLE = "岚汀 Brindlet · 相处的记忆 123";

const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.hidden = !on;
};

export const fontDialogMethods = {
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
