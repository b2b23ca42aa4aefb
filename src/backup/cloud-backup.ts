// state: none (the settings and last results live under "kova_cloud_backup"); working fields _cloudRun, _cloudLastAttempt
// Backing up to the user's WebDAV drive and restoring from it. A backup is the archive file that
// "导出存档" writes (or its encrypted envelope); it travels under an upload name, is checked, and
// only then moved to its final name, so a cut upload leaves every earlier backup as it was.
import type { App } from "../app/App";
import { CRED } from "../platform/storage-keys";
import { MAX_ARCHIVE_BYTES } from "../archives/surface";
import { backupName, backupsNewestFirst, backupsToPrune, isUploadName, uploadName } from "./backup-names";
import type { DavDrive } from "./dav-client";
import { DavFailure, openDrive, type DavConfig } from "./dav-basics";
import { isEnvelopeText, openEnvelope, sealArchive, WrongPassphraseError } from "./envelope";
import { failureText, headCount } from "./cloud-settings";

/** One backup on the server, as the list shows it. */
export interface CloudBackupRow {
  name: string;
  at: number;
  size: number;
  sealed: boolean;
  /** From the archive's head; null when it cannot be read (encrypted, or not read yet). */
  messages: number | null;
}

export type BackupReason = "manual" | "auto";

/** An upload left behind by a run that was cut off is removed once it is this old. */
const STALE_UPLOAD_MS = 60 * 60_000;
/** Enough of an archive's head for its line 4. */
const HEAD_BYTES = 512;

const errorText = (e: unknown): string => (e instanceof Error ? e.name : "error");

export const cloudBackupMethods = {
  /** A failure in words, for the status line and the notices. */
  cloudFailureText(this: App, e: unknown): string {
    const f = e instanceof DavFailure ? e : new DavFailure("unreachable");
    return failureText(f, !this.platform.bridge.isNativePlatform());
  },

  /** Checks that the address answers to the account; throws a DavFailure otherwise. */
  async checkCloudConnection(this: App, cfg: DavConfig): Promise<void> {
    const drive = await openDrive(this.platform.userHttp, cfg);
    try {
      await drive.check();
    } finally {
      drive.close();
    }
  },

  /**
   * One backup, start to end; resolves true when it landed. Runs one at a time: a call while
   * another runs waits for it and reports its result. An automatic run that finds nothing
   * changed since the last good backup sends nothing and counts as landed.
   */
  runCloudBackup(this: App, reason: BackupReason): Promise<boolean> {
    if (this._cloudRun) return this._cloudRun;
    const run = this.backupOnce(reason).finally(() => {
      if (this._cloudRun === run) this._cloudRun = null;
    });
    this._cloudRun = run;
    return run;
  },

  async backupOnce(this: App, reason: BackupReason): Promise<boolean> {
    const cfg = this.cloudConfig();
    if (!cfg) return false;
    const started = this.platform.clock.now();
    this._cloudLastAttempt = started;
    const now = new Date(started);
    const passphrase = this.credential(CRED.backupPassphrase) ?? "";
    let drive: DavDrive | null = null;
    let temp = "";
    try {
      let text: string;
      let sig: string;
      // What goes up, as text and as bytes: the archive itself, or its encrypted envelope.
      let sent: string;
      let body: Uint8Array;
      try {
        text = await this.archiveTextAt(now);
        await this.breather();
        const plain = new TextEncoder().encode(text);
        // What the archive holds, its time line aside: the same data is not sent twice.
        const timeLineEnd = text.indexOf("\n", text.indexOf("> 导出时间："));
        const head = new TextEncoder().encode(text.slice(0, timeLineEnd)).length;
        sig = (passphrase ? "sealed:" : "") + (await this.platform.digest.sha256(plain.subarray(head)));
        const before = this.cloudSettings();
        if (reason === "auto" && sig === before.lastSig && before.lastOkAt !== null) return true;
        sent = passphrase ? await sealArchive(this.platform.cipher, text, passphrase) : text;
        body = passphrase ? new TextEncoder().encode(sent) : plain;
      } catch (e) {
        console.error("[cloudBackup] archive", e);
        throw new DavFailure("local");
      }
      const final = backupName(now, !!passphrase);
      drive = await openDrive(this.platform.userHttp, cfg);
      await drive.ensureFolder();
      temp = uploadName(started.toString(36) + Math.floor(this.platform.random.next() * 1e9).toString(36));
      await drive.put(temp, body);
      const size = await drive.size(temp);
      if (size === null ? (await drive.read(temp)) !== sent : size !== body.length) throw new DavFailure("check");
      await drive.move(temp, final);
      temp = "";
      this.saveCloudSettings({
        lastOkAt: this.platform.clock.now(),
        lastOkName: final,
        lastSig: sig,
        lastError: null,
        autoFails: 0,
      });
      await this.pruneCloudBackups(drive, final);
      return true;
    } catch (e) {
      const words = this.cloudFailureText(e);
      console.warn("[cloudBackup]", reason, e instanceof DavFailure ? e.message : errorText(e));
      const s = this.cloudSettings();
      this.saveCloudSettings({
        lastError: { at: this.platform.clock.now(), text: words },
        autoFails: reason === "auto" ? s.autoFails + 1 : s.autoFails,
      });
      // The half file goes; a backup that had landed before stays where it is.
      if (drive && temp) await drive.remove(temp).catch(() => undefined);
      return false;
    } finally {
      drive?.close();
      this.renderCloudStatus();
    }
  },

  /** Lets the page draw and take keys between the heavier steps of a backup. */
  breather(this: App): Promise<void> {
    return new Promise((resolve) => this.platform.timers.setTimeout(resolve, 0));
  },

  /** Deletes backups past the newest ten, and uploads that a cut-off run left behind. */
  async pruneCloudBackups(this: App, drive: DavDrive, landed: string): Promise<void> {
    try {
      const files = await drive.list();
      const names = files.map((f) => f.name);
      const old = backupsToPrune(names, landed);
      const cutoff = this.platform.clock.now() - STALE_UPLOAD_MS;
      const stale = files.filter((f) => isUploadName(f.name) && f.lastmod && f.lastmod < cutoff).map((f) => f.name);
      for (const name of [...old, ...stale]) await drive.remove(name);
    } catch (e) {
      // The new backup has landed; the old ones go next time.
      console.warn("[cloudBackup] prune", e instanceof DavFailure ? e.message : errorText(e));
    }
  },

  /** The backups in the folder, newest first, with the message counts their heads give. */
  async listCloudBackups(this: App, cfg: DavConfig): Promise<CloudBackupRow[]> {
    const drive = await openDrive(this.platform.userHttp, cfg);
    try {
      const files = await drive.list().catch((e) => {
        // A folder that is not there yet holds no backups.
        if (e instanceof DavFailure && e.kind === "missing") return [];
        throw e;
      });
      const sizes = new Map(files.map((f) => [f.name, f.size]));
      const rows = backupsNewestFirst(files.map((f) => f.name)).map((b): CloudBackupRow => ({
        name: b.name,
        at: b.at,
        size: sizes.get(b.name) ?? 0,
        sealed: b.sealed,
        messages: null,
      }));
      await Promise.all(
        rows.map(async (r) => {
          if (r.sealed) return;
          r.messages = headCount(await drive.head(r.name, HEAD_BYTES).catch(() => ""));
        }),
      );
      return rows;
    } finally {
      drive.close();
    }
  },

  /**
   * Restores one backup through the import's own path: downloaded, opened with the passphrase
   * when it is encrypted, checked as an imported archive, the same question, the same restore.
   * Anything that is not one of ours, or a wrong passphrase, changes nothing and says so.
   */
  async restoreCloudBackup(this: App, cfg: DavConfig, row: CloudBackupRow, passphrase: string): Promise<boolean> {
    if (row.sealed && !passphrase) {
      this.toast("这份备份已加密，请先填写备份口令");
      return false;
    }
    if (row.size > MAX_ARCHIVE_BYTES) {
      this.toast("这不是岚汀的备份文件，未做任何改动");
      return false;
    }
    let drive: DavDrive | null = null;
    let text: string;
    try {
      drive = await openDrive(this.platform.userHttp, cfg);
      text = await drive.read(row.name);
    } catch (e) {
      this.toast("下载失败：" + this.cloudFailureText(e));
      return false;
    } finally {
      drive?.close();
    }
    // The listing's size is the server's word; what came is measured too.
    if (text.length > MAX_ARCHIVE_BYTES) {
      this.toast("这不是岚汀的备份文件，未做任何改动");
      return false;
    }
    let data;
    try {
      if (isEnvelopeText(text)) text = await openEnvelope(this.platform.cipher, text, passphrase);
      data = await this.archivePayloadOf(text);
    } catch (e) {
      console.warn("[restoreCloudBackup]", errorText(e));
      this.toast(e instanceof WrongPassphraseError ? "备份口令不正确，未做任何改动" : "这不是岚汀的备份文件，未做任何改动");
      return false;
    }
    return this.restoreArchive(data, "[restoreCloudBackup]");
  },
};
