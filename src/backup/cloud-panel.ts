// state: none; working fields _cloudRows, _cloudListSeq
// The settings panel "云端备份": the drive's address and account, the folder, the optional
// passphrase, the buttons, the honest status line and the list of backups on the drive.
import type { App } from "../app/App";
import { CRED } from "../platform/storage-keys";
import { h } from "../ui/dom";
import { checkDavUrl, DavFailure, type DavConfig } from "./dav-basics";
import type { CloudBackupRow } from "./cloud-backup";
import { sizeText, whenText } from "../app/core";
import { DEFAULT_FOLDER, JIANGUOYUN_URL } from "./cloud-settings";

const val = (el: HTMLInputElement | null): string => el?.value.trim() ?? "";
const setVal = (el: HTMLInputElement | null, v: string): void => {
  if (el) el.value = v;
};

const NEED_FIELDS = "先填写服务器地址、账号和应用密码";
const BAD_URL = "服务器地址需以 https:// 开头（密码不能明文发送），例如 " + JIANGUOYUN_URL;

export const cloudPanelMethods = {
  /** Shows the panel with the stored values, and lists the backups on the drive when it is set up. */
  openCloudPanel(this: App): void {
    const el = this.el;
    const s = this.cloudSettings();
    setVal(el.cloudUrl, s.url);
    setVal(el.cloudUser, s.user);
    setVal(el.cloudPass, this.credential(CRED.webdavPassword) ?? "");
    setVal(el.cloudFolder, s.folder);
    setVal(el.cloudPassphrase, this.credential(CRED.backupPassphrase) ?? "");
    if (el.cloudPresetNote) el.cloudPresetNote.hidden = s.url !== JIANGUOYUN_URL;
    this.renderCloudStatus();
    if (el.cloudPanel) el.cloudPanel.hidden = false;
    if (this.cloudConfig()) void this.refreshCloudList();
    else this.showCloudList([], "填写并保存连接后，这里会列出网盘上的备份");
  },

  closeCloudPanel(this: App): void {
    if (this.el.cloudPanel) this.el.cloudPanel.hidden = true;
  },

  /** The 坚果云 preset: its address, and the word that it wants an app password. */
  applyJianguoyunPreset(this: App): void {
    setVal(this.el.cloudUrl, JIANGUOYUN_URL);
    if (this.el.cloudPresetNote) this.el.cloudPresetNote.hidden = false;
    void this.saveCloudForm();
    this.el.cloudUser?.focus();
  },

  /** The form as a connection; null (with the reason in a notice when `say`) while it is incomplete. */
  cloudFormConfig(this: App, say: boolean): DavConfig | null {
    const el = this.el;
    const raw = val(el.cloudUrl);
    const url = raw ? checkDavUrl(raw) : null;
    const cfg = {
      url: url ?? "",
      user: val(el.cloudUser),
      password: el.cloudPass?.value ?? "",
      folder: val(el.cloudFolder) || DEFAULT_FOLDER,
    };
    if (raw && !url) {
      if (say) this.toast(BAD_URL);
      return null;
    }
    if (!cfg.url || !cfg.user || !cfg.password) {
      if (say) this.toast(NEED_FIELDS);
      return null;
    }
    return cfg;
  },

  /**
   * Stores what the form holds: the address, account and folder in the settings, the password and
   * passphrase in the vault. An address that is not one keeps the stored one. True when the
   * connection changed (the list is then read again).
   */
  async saveCloudForm(this: App): Promise<boolean> {
    const el = this.el;
    const raw = val(el.cloudUrl);
    const url = raw ? checkDavUrl(raw) : "";
    const s = this.cloudSettings();
    const patch = { url: url ?? s.url, user: val(el.cloudUser), folder: val(el.cloudFolder) || DEFAULT_FOLDER };
    let changed = false;
    if (patch.url !== s.url || patch.user !== s.user || patch.folder !== s.folder) {
      changed = true;
      // Another drive or folder: what is there is not known yet, so the next backup goes up whole.
      this.saveCloudSettings({ ...patch, lastSig: "" });
    }
    const pass = el.cloudPass?.value ?? "";
    const phrase = el.cloudPassphrase?.value ?? "";
    const wrote: Promise<boolean>[] = [];
    if (pass !== (this.credential(CRED.webdavPassword) ?? "")) {
      changed = true;
      wrote.push(this.storeCredential(CRED.webdavPassword, pass));
    }
    if (phrase !== (this.credential(CRED.backupPassphrase) ?? "")) wrote.push(this.storeCredential(CRED.backupPassphrase, phrase));
    if ((await Promise.all(wrote)).includes(false)) this.toast("密码未能保存到本机，请重试");
    return changed;
  },

  /** "测试连接": the form's address and account, tried once; stores nothing. */
  async testCloudConnection(this: App): Promise<void> {
    const cfg = this.cloudFormConfig(true);
    const btn = this.el.cloudTest as HTMLButtonElement | null;
    if (!cfg || btn?.disabled) return;
    if (btn) {
      btn.disabled = true;
      btn.textContent = "测试中…";
    }
    try {
      await this.checkCloudConnection(cfg);
      this.toast("连接成功 ✓");
    } catch (e) {
      this.toast(this.cloudFailureText(e));
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = "测试连接";
      }
    }
  },

  /** "立即备份": stores the form, backs up now and says how it went. */
  async cloudBackupNow(this: App): Promise<void> {
    await this.saveCloudForm();
    if (!this.cloudFormConfig(true) || !this.cloudConfig()) return;
    if (!this.platform.userHttp.online()) return this.toast("设备离线，联网后再备份");
    if (this.replyBusy()) return this.toast("她正在回复，回复结束后再备份");
    const btn = this.el.cloudNow as HTMLButtonElement | null;
    if (btn) {
      btn.disabled = true;
      btn.textContent = "备份中…";
    }
    try {
      const ok = await this.runCloudBackup("manual");
      this.toast(ok ? "已备份到云端 ✓" : "备份失败：" + (this.cloudSettings().lastError?.text ?? ""));
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = "立即备份";
      }
    }
    this.renderCloudBanner();
    await this.refreshCloudList();
  },

  /** "自动备份": on only with a complete connection; the first one follows soon after. */
  async toggleCloudAuto(this: App): Promise<void> {
    const on = !this.cloudSettings().auto;
    if (on) {
      await this.saveCloudForm();
      if (!this.cloudFormConfig(true) || !this.cloudConfig()) return;
      this.saveCloudSettings({ auto: true, autoSince: this.platform.clock.now(), autoFails: 0 });
      this.toast("已开启自动备份");
      this.noteCloudChange();
    } else {
      this.saveCloudSettings({ auto: false });
      this.toast("已关闭自动备份");
    }
    this.renderCloudStatus();
    this.renderCloudBanner();
  },

  /** The switch and the status line: the last good backup and, when it came after, the last failure. */
  renderCloudStatus(this: App): void {
    const s = this.cloudSettings();
    const sw = this.el.cloudAutoSwitch;
    if (sw) {
      sw.classList.toggle("on", s.auto);
      sw.setAttribute("aria-checked", s.auto ? "true" : "false");
    }
    const line = this.el.cloudStatus;
    if (!line) return;
    const now = this.platform.clock.now();
    line.replaceChildren();
    line.append(h("span", "cloud-status-ok", s.lastOkAt ? "上次备份：" + whenText(s.lastOkAt, now) : "还没有备份到云端"));
    if (s.lastError && (!s.lastOkAt || s.lastError.at > s.lastOkAt))
      line.append(h("span", "cloud-status-fail", `上次失败（${whenText(s.lastError.at, now)}）：${s.lastError.text}`));
  },

  /** Lists the backups on the drive (the stored connection). */
  async refreshCloudList(this: App): Promise<void> {
    // Fields left one after another each read the list: only the newest reading is shown, so a
    // slow answer about the folder before the last change can never stand for this one.
    const seq = ++this._cloudListSeq;
    this._cloudRows = [];
    const cfg = this.cloudConfig();
    if (!cfg) return this.showCloudList([], "填写并保存连接后，这里会列出网盘上的备份");
    this.showCloudList([], "正在读取网盘上的备份…");
    try {
      const rows = await this.listCloudBackups(cfg);
      if (seq !== this._cloudListSeq) return;
      this._cloudRows = rows;
      this.showCloudList(rows, rows.length ? "" : "网盘上还没有备份");
    } catch (e) {
      if (seq !== this._cloudListSeq) return;
      this.showCloudList([], "无法读取备份列表：" + this.cloudFailureText(e instanceof DavFailure ? e : null));
    }
  },

  showCloudList(this: App, rows: readonly CloudBackupRow[], note: string): void {
    const list = this.el.cloudList;
    if (!list) return;
    list.replaceChildren();
    const now = this.platform.clock.now();
    for (const r of rows) {
      const row = h("div", "cloud-row");
      row.dataset.name = r.name;
      const main = h("div", "cloud-row-main");
      main.append(h("span", "cloud-row-time", whenText(r.at, now)));
      const meta = [sizeText(r.size), r.sealed ? "已加密" : r.messages === null ? "" : `${r.messages} 条消息`].filter(Boolean).join(" · ");
      main.append(h("span", "cloud-row-meta", meta));
      const btn = h("button", "btn small cloud-restore", "恢复");
      btn.type = "button";
      btn.dataset.name = r.name;
      btn.setAttribute("aria-label", "恢复 " + whenText(r.at, now) + " 的备份");
      row.append(main, btn);
      list.append(row);
    }
    if (note) list.append(h("p", "cloud-list-note", note));
  },

  /** "恢复" on a listed backup. */
  async restoreFromCloud(this: App, name: string): Promise<void> {
    const cfg = this.cloudConfig();
    const row = this._cloudRows.find((r) => r.name === name);
    if (!cfg || !row) return;
    const phrase = this.el.cloudPassphrase?.value || this.credential(CRED.backupPassphrase) || "";
    if (row.sealed && !phrase) this.el.cloudPassphrase?.focus();
    await this.restoreCloudBackup(cfg, row, phrase);
  },
};
