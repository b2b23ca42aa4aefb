// state: none
// Opening and closing the dialogs whose features fill them in later builds: archives and update.
// Each feature's own module takes its pair over when it lands.
import type { App } from "../app/App";

export const FOLD_OPEN = "跨设备迁移 / 备份文件 ▴";
export const FOLD_CLOSED = "跨设备迁移 / 备份文件 ▾";

const hide = (el: HTMLElement | null): void => {
  if (el) el.hidden = true;
};
const show = (el: HTMLElement | null): void => {
  if (el) el.hidden = false;
};

export const overlayMethods = {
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
