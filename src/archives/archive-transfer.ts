// state: none (an import replaces the lists through restoreData)
// Writing the archive file out (Documents on the phone, a download in the browser) and reading
// one back in. An imported file is outside input: it is checked whole before the question is
// asked, and nothing changes until the player says yes.
import type { App } from "../app/App";
import { isRecord } from "../app/records";
import { askYesNo } from "../ui/yes-no";
import { archiveFileName, archiveStamp, ARCHIVE_TYPE, buildArchiveText, parseArchiveText } from "./archive-file";
import { RestoreRefused, SNAPSHOT_APP, type SnapshotPayload } from "./snapshot";

import { MAX_ARCHIVE_BYTES } from "./surface";

export { MAX_ARCHIVE_BYTES };

const IMPORT_FAILED = "存档文件无效，请检查";
const IMPORT_REFUSED = "导入失败：本机存储空间不足，原有数据未改变";

const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === "string" ? e : "");

/**
 * Hands a text file to the user: into Documents on the phone, as a download in the browser
 * (`downloaded` is the notice then); every outcome is told.
 */
export async function deliverFile(app: App, name: string, text: string, type: string, downloaded: string, tag: string): Promise<void> {
  const bridge = app.platform.bridge;
  if (bridge.isNativePlatform() && bridge.canWriteFiles()) {
    try {
      await bridge.writeFile("documents", name, text, "utf8");
      app.toast("已导出到 手机存储/Documents/" + name);
    } catch (e) {
      console.error(tag, "DOCUMENTS 写入失败", e);
      app.toast("导出失败：" + (errorText(e) || "存储写入被拒绝"));
    }
    return;
  }
  try {
    bridge.download(name, new Blob([text], { type }));
    app.toast(downloaded);
  } catch (e) {
    console.error(tag, "web 下载失败", e);
    app.toast("导出失败，请重试");
  }
}

export const archiveTransferMethods = {
  archiveStamp(this: App): string {
    return archiveStamp(new Date(this.platform.clock.now()));
  },

  /** The archive text of a payload; its JSON is that of the copy without pictures and recordings. */
  buildArchiveMarkdown(this: App, data: SnapshotPayload): string {
    return buildArchiveText(this.stripHistImgs(data), new Date(this.platform.clock.now()));
  },

  /**
   * The archive text of every chat and memory as they are now: what an export writes. A promise,
   * since a caller outside the folder may reach it before the folder's code has arrived.
   */
  async archiveTextAt(this: App, now: Date): Promise<string> {
    // Every conversation whole: those read after the first screen may still be on their way.
    await this.allHistoriesIn();
    return buildArchiveText(this.stripHistImgs(this.collectData()), now);
  },

  /** Exports every chat and memory as an archive file; asks nothing and leaves the dialog open. */
  async exportBackup(this: App): Promise<void> {
    const now = new Date(this.platform.clock.now());
    const name = archiveFileName(now);
    let text: string;
    try {
      text = await this.archiveTextAt(now);
    } catch (e) {
      console.error("[exportBackup]", e);
      this.toast("导出失败，请重试");
      return;
    }
    await deliverFile(this, name, text, ARCHIVE_TYPE, "存档文件已开始下载", "[exportBackup]");
  },

  /** The payload of an archive or JSON text, checked as an import checks it; throws when it is not one of ours. */
  async archivePayloadOf(this: App, text: string): Promise<SnapshotPayload> {
    const data = parseArchiveText(text);
    if (!isRecord(data) || data.app !== SNAPSHOT_APP || !isRecord(data.histories)) throw new Error("bad format");
    return data as unknown as SnapshotPayload;
  },

  /**
   * Asks the import question and restores a checked payload; false when the player declines.
   * `tag` names the caller in the log; every failure shows the one import notice.
   */
  async restoreArchive(this: App, data: SnapshotPayload, tag: string): Promise<boolean> {
    if (!(await askYesNo("导入将覆盖当前全部聊天记录，确定继续？"))) return false;
    try {
      await this.restoreData(data);
      this.toast("存档已导入");
      return true;
    } catch (e) {
      console.error(tag, e);
      this.toast(e instanceof RestoreRefused ? IMPORT_REFUSED : IMPORT_FAILED);
      return false;
    }
  },

  /** Reads an archive or JSON file, checks it, asks, and restores it; one notice for every failure. */
  async importBackup(this: App, file: Blob): Promise<void> {
    let data: SnapshotPayload;
    try {
      // Checked before reading: a huge file would hold the page while it is read and parsed.
      if (file.size > MAX_ARCHIVE_BYTES) throw new Error(`file too large (${file.size} bytes)`);
      data = await this.archivePayloadOf(await this.platform.files.readText(file));
    } catch (e) {
      console.error("[importBackup]", e);
      this.toast(IMPORT_FAILED);
      return;
    }
    await this.restoreArchive(data, "[importBackup]");
  },
};
