// The phone bridge as the browser sees it. Inside the Capacitor shell `isNativePlatform` says so;
// the native features themselves arrive with the shell's plugins, until then they reject.
import type { PhoneBridge } from "./types";

/** The native HTTP plugin that ships with the Capacitor shell: requests free of cross-origin limits. */
interface NativeHttp {
  get(options: {
    url: string;
    headers?: Record<string, string>;
    responseType?: "text";
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; data?: unknown }>;
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  Plugins?: { CapacitorHttp?: NativeHttp };
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

const noBridge = (): Promise<never> => Promise.reject(new Error("NO_BRIDGE"));

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class BrowserBridge implements PhoneBridge {
  isNativePlatform(): boolean {
    try {
      return capacitor()?.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  }

  /** The time-out bounds the connection and each read alike. */
  async nativeGet(url: string, headers: Record<string, string> = {}, timeoutMs?: number): Promise<{ status: number; data: string }> {
    const http = this.isNativePlatform() ? capacitor()?.Plugins?.CapacitorHttp : undefined;
    if (!http) return noBridge();
    const r = await http.get({ url, headers, responseType: "text", connectTimeout: timeoutMs, readTimeout: timeoutMs });
    const data = typeof r.data === "string" ? r.data : r.data == null ? "" : JSON.stringify(r.data);
    return { status: Number(r.status) || 0, data };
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
