// state: none (the banner's controls; working field _bannerKeys)
// What the user is told about the store: the banner that stays until dismissed when values cannot
// be saved (naming what is not saved, with how full the storage is), the notice of a database
// from a newer version, and this window's end of writing when another window takes the data over.
import type { App } from "./App";
import { corrKey, drivesKey, favsKey, histKey, KEYS, memsKey, snapKey } from "../platform/storage-keys";

export const STORAGE_FULL_PREFIX = "存储空间不足：";
export const STORAGE_FULL_SUFFIX = "未能保存";
export const NEWER_VERSION_NOTICE = "数据来自更新的版本，请更新应用";
export const VAULT_REBUILT_NOTICE = "保存的 API Key 已无法读取，请重新输入";

/** Per-character keys and what the user calls each record. */
const PER_CHARACTER: ReadonlyArray<[string, string]> = [
  [histKey(""), "的聊天记录"],
  [favsKey(""), "的喜好"],
  [memsKey(""), "的回忆"],
  [corrKey(""), "的相处规则"],
  [drivesKey(""), "的关系状态"],
];
const SNAP_PREFIX = snapKey(0).slice(0, -1);

/** What the user would call the record stored under `key`; null for the stale key of a removed service. */
export function describeStoredKey(key: string, nameOf: (id: string) => string | undefined): string | null {
  if (key === KEYS.staleEndpoint) return null;
  const aside = /^(.*)__damaged_\d+$/.exec(key);
  if (aside) return (describeStoredKey(aside[1], nameOf) ?? "设置") + "备份";
  for (const [prefix, what] of PER_CHARACTER) {
    if (key.startsWith(prefix)) {
      const id = key.slice(prefix.length);
      return (nameOf(id) ?? "已删除角色") + what;
    }
  }
  if (key === KEYS.customGfs) return "自建角色";
  if (key === KEYS.enabledGfs) return "角色列表";
  const slot = key.startsWith(SNAP_PREFIX) ? key.slice(SNAP_PREFIX.length) : "";
  if (/^\d+$/.test(slot)) return "存档 " + (Number(slot) + 1);
  return "设置";
}

/** "已用 4.8 MB，共 5.0 MB" from the browser's estimate. */
export function usageLine(e: { usage: number; quota: number } | null): string {
  if (!e || !(e.quota > 0)) return "";
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1) + " MB";
  return "已用 " + mb(e.usage) + "，共 " + mb(e.quota);
}

export const storageNoticeMethods = {
  /** The banner for keys whose newest value could not be saved; it stays until dismissed. */
  showStorageFailure(this: App, keys: readonly string[]): void {
    if (this.platform.kv.problem === "newer-version") return this.showStorageBanner(NEWER_VERSION_NOTICE, false);
    const what = [...new Set(keys.map((k) => describeStoredKey(k, (id) => this.gfById(id)?.name)).filter((w): w is string => !!w))];
    if (!what.length) return;
    this.showStorageBanner(STORAGE_FULL_PREFIX + what.join("、") + STORAGE_FULL_SUFFIX, true);
  },

  /** At start: a store opened without its database says why before anything fails; a rebuilt vault asks for the keys again. */
  reportStoreProblem(this: App): void {
    if (this.platform.kv.problem === "newer-version") this.showStorageBanner(NEWER_VERSION_NOTICE, false);
    else if (this.platform.credentials.rebuilt) this.showStorageBanner(VAULT_REBUILT_NOTICE, false);
  },

  /** Shows `text` in the banner, with the storage use under it when asked. */
  showStorageBanner(this: App, text: string, withUsage: boolean): void {
    const { storageBanner: banner, storageBannerMsg: msg, storageBannerUsage: usage, storageBannerClose: close } = this.el;
    if (!banner || !msg) return;
    msg.textContent = text;
    if (usage) usage.textContent = "";
    if (close) close.onclick = () => this.dismissStorageBanner();
    banner.hidden = false;
    if (withUsage && usage) {
      this.platform
        .storageEstimate()
        .then((e) => {
          if (msg.textContent === text) usage.textContent = usageLine(e);
        })
        .catch(() => undefined);
    }
  },

  dismissStorageBanner(this: App): void {
    if (this.el.storageBanner) this.el.storageBanner.hidden = true;
  },

  /**
   * Another window takes the data over: what this one holds is written first (unless its lock was
   * taken by force, when the other window may already be writing), then nothing more is written.
   */
  async stopWriting(this: App, flushFirst: boolean): Promise<void> {
    this.state.activeController?.abort();
    await Promise.all([this.platform.kv.stopWriting(flushFirst), this.platform.credentials.stopWriting()]);
  },
};
