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

/** The shell's file plugin: writes into its cache or the public documents folder. */
interface FilesystemPlugin {
  writeFile(o: {
    path: string;
    data: string;
    directory: "CACHE" | "DOCUMENTS";
    encoding?: "utf8";
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

/** The shell's file opener: hands a file to the app that opens its type (the installer for a package). */
interface FileOpenerPlugin {
  open(o: { filePath: string; contentType: string }): Promise<void>;
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  Plugins?: { CapacitorHttp?: NativeHttp; Filesystem?: FilesystemPlugin; FileOpener?: FileOpenerPlugin };
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

const noBridge = (): Promise<never> => Promise.reject(new Error("NO_BRIDGE"));

/** The shell's plugin of that name, registered by the phone app; absent in a browser. */
function plugin<K extends "Filesystem" | "FileOpener">(name: K): NonNullable<CapacitorGlobal["Plugins"]>[K] | undefined {
  try {
    const cap = capacitor();
    return cap?.isNativePlatform?.() === true ? cap.Plugins?.[name] : undefined;
  } catch {
    return undefined;
  }
}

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

  canWriteFiles(): boolean {
    return !!plugin("Filesystem");
  }

  canOpenFiles(): boolean {
    return !!plugin("FileOpener");
  }

  async writeFile(folder: "cache" | "documents", name: string, data: string, encoding: "utf8" | "base64"): Promise<string> {
    const fs = plugin("Filesystem");
    if (!fs) return noBridge();
    // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
    const { uri } = await fs.writeFile({
      path: name,
      data,
      directory: folder === "cache" ? "CACHE" : "DOCUMENTS",
      ...(encoding === "utf8" ? { encoding: "utf8" as const } : {}),
      recursive: true,
    });
    return uri;
  }

  async openFile(path: string, mime: string): Promise<void> {
    const opener = plugin("FileOpener");
    if (!opener) return noBridge();
    await opener.open({ filePath: path, contentType: mime });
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
