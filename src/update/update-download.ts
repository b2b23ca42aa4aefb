// state: none (working field _updateBusy)
// "立即更新": downloads the package with a progress bar and hands it to the system installer on the
// phone, or to the browser's download elsewhere. The package is code that will be installed, so
// it is fetched only over https (the simulator's own address in demo and e2e builds) and, when
// the manifest gives a checksum, installed only if its SHA-256 matches.
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import { concatBytes } from "../platform/bytes";
import { packageFileName } from "./versions";

export const APK_TYPE = "application/vnd.android.package-archive";
/** How long the browser download's temporary address stays valid. */
export const DOWNLOAD_URL_KEEP_MS = 8000;
export const UPDATE_URL_INVALID = "更新链接无效";
export const UPDATE_INFO_INVALID = "更新信息无效";

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** Whether a package may be fetched from this address: https, or the simulator of a demo or e2e build. */
export function isAllowedPackageUrl(url: string, simulated = SERVICE.simulated): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === "https:") return true;
  if (!simulated) return false;
  return [SERVICE.updateApiHost, SERVICE.updateRawHost].some((h) => originOf(h) === u.origin);
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 of the bytes, with padding. */
export function base64Of(bytes: Uint8Array): string {
  const out: string[] = [];
  let line = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    line += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    line += i + 1 < bytes.length ? B64[((b & 15) << 2) | (c >> 6)] : "=";
    line += i + 2 < bytes.length ? B64[c & 63] : "=";
    // Joining pieces keeps a package of tens of MB from building one ever-growing string.
    if (line.length >= 65536) {
      out.push(line);
      line = "";
    }
  }
  out.push(line);
  return out.join("");
}

export const updateDownloadMethods = {
  /** The bytes as a base64 data URL. */
  async blobToBase64(this: App, blob: Blob): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await blob.arrayBuffer());
    } catch {
      throw new Error("read blob failed");
    }
    return `data:${blob.type || "application/octet-stream"};base64,${base64Of(bytes)}`;
  },

  /** Shows the download's progress: the bar held between 2 and 100 %, the text rounded. */
  setUpdateProgress(this: App, pct: number): void {
    const p = Math.max(0, Math.min(100, pct));
    const el = this.el;
    if (el.updateProgress) el.updateProgress.hidden = false;
    if (el.updateProgressBar) el.updateProgressBar.style.width = Math.max(2, p) + "%";
    if (el.updateProgressText) el.updateProgressText.textContent = p >= 100 ? "下载完成，准备安装…" : `下载中 ${Math.round(p)}%`;
  },

  /** Downloads the package at `url` and hands it over; a second press while downloading does nothing. */
  async performUpdate(this: App, url: string): Promise<void> {
    if (!url) return this.toast(UPDATE_URL_INVALID);
    if (this._updateBusy) return;
    if (!isAllowedPackageUrl(url)) {
      console.error("[performUpdate] refused package address", url.slice(0, 200));
      return this.toast(UPDATE_URL_INVALID);
    }
    const el = this.el;
    const btn = el.updateDownloadBtn;
    // The checksum and version belong to the address the dialog holds.
    const held = btn?.dataset.url === url ? btn.dataset : undefined;
    const version = held?.version || this.APP_VERSION;
    const sha256 = held?.sha256 ?? "";
    // The file write takes this name as a path inside the cache folder.
    const name = packageFileName(version);
    if (!name) {
      console.error("[performUpdate] refused version", JSON.stringify(version.slice(0, 80)));
      return this.toast(UPDATE_INFO_INVALID);
    }
    const bridge = this.platform.bridge;
    this._updateBusy = true;
    if (btn) btn.disabled = true;
    try {
      this.setUpdateProgress(0);
      const res = await this.platform.http.fetch(url, { cache: "no-store" });
      if (!res.ok) throw new Error("HTTP " + res.status);
      const length = Number(res.headers.get("content-length"));
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      this.setUpdateProgress(0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total) this.setUpdateProgress((received / total) * 100);
        }
      } else {
        const whole = new Uint8Array(await res.arrayBuffer());
        chunks.push(whole);
      }
      const bytes = concatBytes(chunks);
      if (sha256) {
        const got = await this.platform.digest.sha256(bytes);
        if (got !== sha256) throw new Error(`package checksum ${got} does not match the manifest's ${sha256}`);
      }
      const pkg = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: APK_TYPE });
      if (bridge.isNativePlatform() && bridge.canWriteFiles()) {
        const dataUrl = await this.blobToBase64(pkg);
        const data = dataUrl.slice(dataUrl.indexOf(",") + 1);
        const path = await bridge.writeFile("cache", name, data, "base64");
        this.setUpdateProgress(100);
        if (bridge.canOpenFiles() && path) {
          await bridge.openFile(path, APK_TYPE);
          this.toast("若提示「未知来源」，请在系统弹窗中允许后继续安装");
        } else {
          await bridge.writeFile("documents", name, data, "base64");
          this.toast(`已下载到 Documents/${name}，请在文件管理器中安装`);
        }
      } else {
        bridge.download(name, pkg, DOWNLOAD_URL_KEEP_MS);
        this.setUpdateProgress(100);
        this.toast("APK 已开始下载，完成后打开安装");
      }
      this.closeUpdate();
    } catch (e) {
      console.error("[performUpdate]", e);
      if (el.updateProgress) el.updateProgress.hidden = true;
      this.toast("更新下载失败，请稍后再试");
    } finally {
      this._updateBusy = false;
      if (btn) btn.disabled = false;
    }
  },
};
