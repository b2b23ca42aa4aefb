// state: none
// Opening and closing the dialogs whose features fill them in later builds: wallpaper, font,
// archives and update. Each feature's own module takes its pair over when it lands.
import type { App } from "../app/App";
import { KEYS, OBJECT_KEYS } from "../platform/storage-keys";

export const FOLD_OPEN = "跨设备迁移 / 备份文件 ▴";
export const FOLD_CLOSED = "跨设备迁移 / 备份文件 ▾";
const FONT_SAMPLE = "岚汀 Brindlet · 相处的记忆 123";

const hide = (el: HTMLElement | null): void => {
  if (el) el.hidden = true;
};
const show = (el: HTMLElement | null): void => {
  if (el) el.hidden = false;
};

export const overlayMethods = {
  /** Opens the wallpaper dialog with a frame of the screen's proportions. */
  openWallModal(this: App): void {
    const el = this.el;
    if (el.wallCrop) el.wallCrop.style.aspectRatio = `${window.innerWidth} / ${window.innerHeight}`;
    if (this.resetWallCropView) this.resetWallCropView();
    else {
      hide(el.wallCropImg);
      show(el.wallCropHint);
    }
    hide(el.wallApply);
    show(el.wallModal);
    this.platform.objects.get(OBJECT_KEYS.wall).then(
      (v) => {
        if (el.wallReset) el.wallReset.hidden = !v;
      },
      () => {},
    );
  },

  closeWallModal(this: App): void {
    hide(this.el.wallModal);
  },

  /** Draws the four font options, the stored one highlighted, and shows the dialog. */
  openFontModal(this: App): void {
    const box = this.el.fontOptions;
    if (box) {
      const current = this.platform.kv.get(KEYS.font) ?? "";
      box.replaceChildren(
        ...this.FONT_OPTIONS.map((o) => {
          const b = document.createElement("button");
          b.type = "button";
          b.className = "font-option" + (o.key === current ? " selected" : "");
          b.dataset.fontKey = o.key;
          const label = document.createElement("span");
          label.className = "font-label";
          label.textContent = o.label + (o.key === current ? " ✓" : "");
          const sample = document.createElement("span");
          sample.className = "font-sample";
          sample.textContent = FONT_SAMPLE;
          if (o.key && this.FONT_STACKS[o.key]) sample.style.fontFamily = this.FONT_STACKS[o.key];
          b.append(label, sample);
          return b;
        }),
      );
    }
    show(this.el.fontModal);
  },

  closeFontModal(this: App): void {
    hide(this.el.fontModal);
  },

  openBackup(this: App): void {
    this.renderSaveSlots?.();
    show(this.el.backupModal);
  },

  closeBackup(this: App): void {
    hide(this.el.backupModal);
  },

  closeUpdate(this: App): void {
    hide(this.el.updateModal);
  },

  /** The archives dialog's fold: shows or hides the export and import buttons. */
  toggleBackupFold(this: App): void {
    const section = this.el.backupFileSection;
    if (!section) return;
    section.hidden = !section.hidden;
    if (this.el.backupFold) {
      this.el.backupFold.textContent = section.hidden ? FOLD_CLOSED : FOLD_OPEN;
      this.el.backupFold.setAttribute("aria-expanded", String(!section.hidden));
    }
  },
};
