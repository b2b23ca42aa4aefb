// state: none (the update dialog's button holds the package address, version and checksum)
// "检查更新": reads the update manifest, first from the repository-contents interface and, when
// that is slow or fails, from the raw file, and opens the dialog when the version is newer.
import type { App } from "../app/App";
import { isRecord } from "../app/records";
import { SERVICE } from "../app/settings";
import { isAllowedPackageUrl, UPDATE_INFO_INVALID, UPDATE_URL_INVALID } from "./update-download";
import { cleanVersion, compareVersions, isSafeVersion } from "./versions";

/** The whole check, both sources together. */
export const CHECK_LIMIT_MS = 15_000;
/** How long the contents interface may take before the raw file is asked instead. */
export const FIRST_SOURCE_MS = 6_000;
/** Lines of the release notes the dialog shows. */
export const NOTE_LINES = 6;
/** Characters shown of one line of the notes; a longer line ends in "…". */
export const NOTE_LINE_MAX = 300;

export interface Manifest {
  version: string;
  notes: string;
  apkUrl: string;
  /** Lower-case hex SHA-256 of the package, when the manifest gives one. */
  sha256: string;
}

export const manifestSources = () => {
  const repo = `${SERVICE.updateOwner}/${SERVICE.updateRepo}`;
  return {
    contents: `${SERVICE.updateApiHost}/repos/${repo}/contents/latest.json`,
    raw: `${SERVICE.updateRawHost}/${repo}/master/latest.json`,
  };
};

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The manifest fields this app relies on; a missing field counts as empty. */
export function readManifest(data: unknown): Manifest {
  if (!isRecord(data)) throw new Error("manifest is not an object");
  return {
    version: cleanVersion(data.version),
    notes: text(data.notes),
    apkUrl: typeof data.apk_url === "string" ? data.apk_url.trim() : "",
    sha256: typeof data.sha256 === "string" ? data.sha256.trim().toLowerCase() : "",
  };
}

/**
 * The first NOTE_LINES lines of the notes, each cut to NOTE_LINE_MAX characters. The manifest comes
 * from outside: one line of megabytes would take seconds to lay out and push the dialog's buttons
 * off the screen, so only the part shown is ever looked at.
 */
export function shownNotes(notes: string): string {
  const lines: string[] = [];
  let from = 0;
  while (lines.length < NOTE_LINES && from <= notes.length) {
    const nl = notes.indexOf("\n", from);
    const end = nl < 0 ? notes.length : nl;
    // Code points, not units, so a cut never splits a character in two.
    const head = Array.from(notes.slice(from, Math.min(end, from + NOTE_LINE_MAX * 2 + 2)));
    lines.push(head.length > NOTE_LINE_MAX ? head.slice(0, NOTE_LINE_MAX).join("") + "…" : head.join(""));
    if (nl < 0) break;
    from = nl + 1;
  }
  return lines.join("\n");
}

/** The dialog text: both versions, then the first lines of the notes. */
export function updateText(current: string, m: Manifest): string {
  const notes = m.notes.trim();
  const head = `当前版本 v${current}，发现新版本 v${m.version}。`;
  return notes ? head + "\n\n" + shownNotes(notes) : head;
}

export const updateCheckMethods = {
  /** Fetches one manifest source; a status outside 200–299, broken JSON or a non-object fails. */
  async fetchManifest(this: App, url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<Manifest> {
    const res = await this.platform.http.fetch(url, { headers, signal, cache: "no-store" });
    if (!res.ok) throw new Error("HTTP " + res.status);
    return readManifest(JSON.parse(await res.text()));
  },

  /** Checks for a newer version; the sidebar item stays disabled and dimmed until the check ends. */
  async checkUpdate(this: App): Promise<void> {
    const item = this.el.sideUpdate;
    if (item?.disabled) return;
    if (item) {
      item.disabled = true;
      item.style.opacity = "0.55";
    }
    const timers = this.platform.timers;
    const check = new AbortController();
    let timedOut = false;
    const limit = timers.setTimeout(() => {
      timedOut = true;
      check.abort(new Error("update check timed out"));
    }, CHECK_LIMIT_MS);
    const src = manifestSources();
    try {
      let manifest: Manifest;
      // The contents interface runs under its own handle, so losing the race also ends its request.
      const first = new AbortController();
      const follow = () => first.abort(check.signal.reason);
      check.signal.addEventListener("abort", follow);
      let slow: number | null = null;
      try {
        manifest = await Promise.race([
          this.fetchManifest(src.contents, first.signal, { Accept: "application/vnd.github.raw+json" }),
          new Promise<never>((_, reject) => {
            slow = timers.setTimeout(() => reject(new Error("contents source slower than 6 s")), FIRST_SOURCE_MS);
          }),
        ]);
      } catch (e) {
        first.abort(e);
        if (check.signal.aborted) throw e;
        manifest = await this.fetchManifest(src.raw, check.signal);
      } finally {
        timers.clearTimeout(slow);
        check.signal.removeEventListener("abort", follow);
      }
      this.showUpdate(manifest);
    } catch (e) {
      console.error("[checkUpdate]", e);
      this.toast(timedOut ? "检查更新超时（网络到更新源不通），请稍后再试" : "检查更新失败，请稍后再试");
    } finally {
      timers.clearTimeout(limit);
      if (item) {
        item.disabled = false;
        item.style.opacity = "";
      }
    }
  },

  /** Says the app is current, or fills the update dialog with the manifest and opens it. */
  showUpdate(this: App, m: Manifest): void {
    const current = this.APP_VERSION || "1.0.0";
    if (!m.version || compareVersions(m.version, current) <= 0) {
      this.toast("已是最新版本 v" + current);
      return;
    }
    // The version names the package file: an update whose version could not name one is refused here.
    if (!isSafeVersion(m.version)) {
      console.error("[checkUpdate] refused version", JSON.stringify(m.version.slice(0, 80)));
      this.toast(UPDATE_INFO_INVALID);
      return;
    }
    const el = this.el;
    if (el.updateNotes) el.updateNotes.textContent = updateText(current, m);
    const btn = el.updateDownloadBtn;
    if (btn) {
      btn.dataset.url = m.apkUrl;
      btn.dataset.version = m.version;
      btn.dataset.sha256 = m.sha256;
    }
    if (el.updateProgress) el.updateProgress.hidden = true;
    if (el.updateModal) el.updateModal.hidden = false;
  },

  /** Hides the dialog only: a download under way goes on and still starts the installer. */
  closeUpdate(this: App): void {
    if (this.el.updateModal) this.el.updateModal.hidden = true;
  },

  /** Copies the held package address for a manual download: only an address the download itself would fetch. */
  async copyUpdateUrl(this: App): Promise<void> {
    const url = this.el.updateDownloadBtn?.dataset.url ?? "";
    if (!url) return;
    if (!isAllowedPackageUrl(url)) {
      console.error("[copyUpdateUrl] refused package address", url.slice(0, 200));
      return this.toast(UPDATE_URL_INVALID);
    }
    try {
      await this.platform.clipboard.writeText(url);
      this.toast("下载链接已复制，粘贴到浏览器打开即可");
    } catch {
      this.toast("复制失败，请长按记录链接：" + url);
    }
  },
};
