// The phone bridge inside the Android app: native HTTP for the search feed, files in the app's
// cache and the public Documents folder, the system installer, the back button, leaving the app
// and links in the system browser.
import { Directory, Encoding } from "@capacitor/filesystem";
import type { PhoneBridge } from "../types";
import { BrowserBridge } from "../bridge";
import { listenerStop, type PhonePlugins } from "./plugins";

type BridgePlugins = Pick<PhonePlugins, "app" | "http" | "files" | "opener" | "links">;

export class NativeBridge implements PhoneBridge {
  /** The download of data under a file name is the WebView's, as in a browser. */
  private readonly web = new BrowserBridge();

  constructor(private readonly p: BridgePlugins) {}

  isNativePlatform(): boolean {
    return true;
  }

  /** The time-out bounds the connection and each read alike. */
  async nativeGet(url: string, headers: Record<string, string> = {}, timeoutMs?: number): Promise<{ status: number; data: string }> {
    const r = await this.p.http.get({ url, headers, responseType: "text", connectTimeout: timeoutMs, readTimeout: timeoutMs });
    const data: unknown = r.data;
    return { status: Number(r.status) || 0, data: typeof data === "string" ? data : data == null ? "" : JSON.stringify(data) };
  }

  canWriteFiles(): boolean {
    return true;
  }

  canOpenFiles(): boolean {
    return true;
  }

  /** Text goes in as UTF-8; base64 data is decoded to bytes by the plugin. Missing folders are made. */
  async writeFile(folder: "cache" | "documents", name: string, data: string, encoding: "utf8" | "base64"): Promise<string> {
    const { uri } = await this.p.files.writeFile({
      path: name,
      data,
      directory: folder === "cache" ? Directory.Cache : Directory.Documents,
      // Without an encoding the plugin takes the data as base64.
      ...(encoding === "utf8" ? { encoding: Encoding.UTF8 } : {}),
      recursive: true,
    });
    return uri;
  }

  async openFile(path: string, mime: string): Promise<void> {
    await this.p.opener.openFile({ path, mimeType: mime });
  }

  download(name: string, data: Blob, keepMs?: number): void {
    this.web.download(name, data, keepMs);
  }

  onBackButton(fn: () => void): () => void {
    // With a listener registered the shell no longer closes the app by itself: `fn` decides.
    return listenerStop(this.p.app.addListener("backButton", () => fn()));
  }

  historyLength(): number {
    return history.length;
  }

  goBack(): void {
    history.back();
  }

  exitApp(): void {
    void this.p.app.exitApp();
  }

  openExternal(url: string): void {
    // Only web pages leave for the browser; anything else in a link is not opened.
    if (!/^https?:\/\//i.test(url)) return;
    this.p.links.open({ url }).catch((e) => console.warn("[openExternal]", e));
  }
}
