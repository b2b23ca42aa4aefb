// state: none (the settings and last results live under "kova_cloud_backup")
// What the automatic backup reads at once: the stored settings, the connection, and whether a
// reply is under way. Backing up, restoring and the panel come later (cloud-work.ts).
import type { App } from "../app/App";
import { CRED, KEYS } from "../platform/storage-keys";
import type { DavConfig } from "./dav-basics";
import { readSettings, type CloudSettings } from "./cloud-settings";

export const cloudConfigMethods = {
  cloudSettings(this: App): CloudSettings {
    return readSettings(this.platform.kv.get(KEYS.cloudBackup));
  },

  saveCloudSettings(this: App, patch: Partial<CloudSettings>): CloudSettings {
    const next = { ...this.cloudSettings(), ...patch };
    this.persistQuiet(KEYS.cloudBackup, JSON.stringify(next), "[cloudBackup] settings");
    return next;
  },

  /** The stored connection, or null while the address or account is missing. */
  cloudConfig(this: App): DavConfig | null {
    const s = this.cloudSettings();
    const password = this.credential(CRED.webdavPassword);
    if (!s.url || !s.user || !password) return null;
    return { url: s.url, user: s.user, password, folder: s.folder };
  },

  /** Whether a reply is arriving or its bubbles are still being shown: no backup runs meanwhile. */
  replyBusy(this: App): boolean {
    return this.state.activeSend !== null || this.state.bubbleQueue.length > 0;
  },
};
