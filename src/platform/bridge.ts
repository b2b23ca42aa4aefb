// The phone bridge as a browser offers it: no phone features (they reject), the browser's own
// download, history and window. Inside the Android app src/platform/phone/bridge.ts stands in.
import type { PhoneBridge } from "./types";

const noBridge = (): Promise<never> => Promise.reject(new Error("NO_BRIDGE"));

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class BrowserBridge implements PhoneBridge {
  isNativePlatform(): boolean {
    return false;
  }

  nativeGet(): Promise<{ status: number; data: string }> {
    return noBridge();
  }

  canWriteFiles(): boolean {
    return false;
  }

  canOpenFiles(): boolean {
    return false;
  }

  writeFile(): Promise<string> {
    return noBridge();
  }

  openFile(): Promise<void> {
    return noBridge();
  }

  download(name: string, data: Blob, keepMs = DOWNLOAD_URL_LIFETIME_MS): void {
    const url = URL.createObjectURL(data);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), keepMs);
    }
  }

  /** The browser has no back button event of its own. */
  onBackButton(): () => void {
    return () => {};
  }

  historyLength(): number {
    return history.length;
  }

  goBack(): void {
    history.back();
  }

  exitApp(): void {
    window.close();
  }

  openExternal(url: string): void {
    window.open(url, "_blank", "noopener");
  }
}
