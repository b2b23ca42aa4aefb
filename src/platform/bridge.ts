// The phone bridge as the browser sees it. Inside the Capacitor shell `isNativePlatform` says so;
// the native features themselves arrive with the shell's plugins, until then they reject.
import type { PhoneBridge } from "./types";

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

const noBridge = (): Promise<never> => Promise.reject(new Error("NO_BRIDGE"));

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class BrowserBridge implements PhoneBridge {
  isNativePlatform(): boolean {
    try {
      return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  }

  nativeGet(): Promise<{ status: number; data: string }> {
    return noBridge();
  }

  writeFile(): Promise<string> {
    return noBridge();
  }

  openFile(): Promise<void> {
    return noBridge();
  }

  download(name: string, data: Blob): void {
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
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }

  /** The browser has no back button event of its own; the shell's plugin will deliver it. */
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
