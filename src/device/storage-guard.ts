// state: none
// How safe the data on this device is: the archives dialog says whether the browser promised to
// keep it, and a store found empty after it had held the user's conversations is reported as
// cleared by the browser, with the way back through an archive file.
import type { App } from "../app/App";

export const STORAGE_PROTECTED = "本机存储：已受保护";
export const STORAGE_AT_RISK = "本机存储：可能被浏览器清理，建议定期导出存档";
export const STORE_CLEARED_NOTICE =
  "本机数据已被浏览器清理，聊天记录不在了。如有导出的存档文件，可在「存档管理」中用「⬆️ 导入存档文件」恢复";

export const storageGuardMethods = {
  /** Writes the protection line of the archives dialog once the browser has answered. */
  showStorageProtection(this: App): void {
    const line = this.el.backupStorageState;
    if (!line) return;
    this.platform
      .storageProtected()
      .catch(() => false)
      .then((yes) => {
        line.textContent = yes ? STORAGE_PROTECTED : STORAGE_AT_RISK;
        line.classList.toggle("at-risk", !yes);
        line.hidden = false;
      });
  },

  /** At start: the store was cleared behind the app's back; says so until dismissed. */
  reportClearedStore(this: App): void {
    if (this.platform.storeCleared) this.showStorageBanner(STORE_CLEARED_NOTICE, false);
  },
};
